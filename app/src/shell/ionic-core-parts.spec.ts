/*
 * Compares by identity the two functions taken from Ionic's single build files with the index's
 * exports, so a moved or renamed export fails here.
 */
import * as ionicCore from '@ionic/core/components';
import { m as menuController } from '@ionic/core/components/p-CtMgk_1c.js';
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';

describe("Ionic's core parts the shell imports by file", () => {
  it('are the functions the index exports under those names', () => {
    expect(menuController).toBe(ionicCore.menuController);
    expect(initialize).toBe(ionicCore.initialize);
  });
});
