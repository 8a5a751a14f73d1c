// Ionic's Angular page delegate and its settings token, loaded by IonicNav after start. Named here
// so that the build keeps only these two: a dynamic import of '@ionic/angular/common' itself would
// keep everything it exports (the router's and the forms' parts included).
export { AngularDelegate, ConfigToken } from '@ionic/angular/common';
