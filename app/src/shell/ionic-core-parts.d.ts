// Types of the two modules of Ionic's core build that the shell imports by their own file instead
// of through '@ionic/core/components'. That index re-exports every part of Ionic's core, and its
// package declares no side-effect-free files, so importing anything from it puts the top-level
// code of each part (the iOS page transition, the overlays, ...) into the start file: about 8 KB
// gzip. The file names change with Ionic's releases: after an update, look up in
// node_modules/@ionic/core/components/index.js which file each name comes from, and change them
// here, in side-menu.ts and provide-ionic.ts (ionic-core-parts.spec.ts fails until then).
declare module '@ionic/core/components/p-CtMgk_1c.js' {
  export { menuController as m } from '@ionic/core/components';
}

declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i } from '@ionic/core/components';
}
