// Swiper's module style sheets, imported as text (`with { loader: 'text' }`).
declare module 'swiper/element/css/*' {
  const css: string;
  export default css;
}
