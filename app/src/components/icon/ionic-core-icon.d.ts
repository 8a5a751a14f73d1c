// Ionic ships its own build of the icon element beside its other components, without typings.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
