/*
 * Runs dismissTop against real Ionic alerts, with animation switched off, through its three
 * outcomes in turn.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { OverlayLayer } from './overlay-layer';

describe('OverlayLayer', () => {
  it('dismisses the open alert as a backdrop tap would; nothing when none or when it refuses', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const layer = TestBed.inject(OverlayLayer);
    const alerts = TestBed.inject(AlertController);
    expect(layer.dismissTop()).toBe(false);

    // Presented but not dismissible, this alert is found as the top dialog and refused, so the
    // test closes it itself before opening the next.
    const fixed = await alerts.create({ message: 'Busy', backdropDismiss: false });
    await fixed.present();
    expect(layer.dismissTop()).toBe(false);
    await fixed.dismiss();

    const alert = await alerts.create({ header: 'App Exit', message: 'Do you want to Close App?' });
    await alert.present();
    // dismissTop does not hand back the dismissal, so the role is read through this promise.
    const closed = alert.onDidDismiss();
    expect(layer.dismissTop()).toBe(true);
    expect((await closed).role).toBe('backdrop');
  });
});
