// Stylesheets imported as text (`with { loader: 'text' }`) for custom elements' shadow roots.
declare module 'swiper/element/css/*' {
  const css: string;
  export default css;
}
