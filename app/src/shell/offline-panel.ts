import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular';

/** The "out of connectivity" panel, shared by AppRoot's overlay and the offline page. */
@Component({
  selector: 'app-offline-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="panel">
      <img class="logo" src="assets/imgs/logo.png" alt="Velmora" />
      <img class="picture" src="assets/imgs/offline2.png" alt="" />
      <h2 class="heading">Oops!</h2>
      <p class="message">It seems that you are out of internet connectivity.</p>
      <ion-button class="retry text-capitals" shape="round" (click)="retry.emit()"
        >Retry</ion-button
      >
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      background: #ffffff;
    }
    .panel {
      height: 100%;
      box-sizing: border-box;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      padding: 24px;
      text-align: center;
    }
    .logo {
      width: 96px;
      height: auto;
    }
    .picture {
      width: min(70%, 260px);
      height: auto;
    }
    .heading {
      margin: 8px 0 0;
      font-size: 1.8rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .message {
      margin: 0;
      max-width: 280px;
      color: #555555;
    }
    .retry {
      margin-top: 12px;
      min-width: 140px;
    }
  `,
})
export class OfflinePanel {
  readonly retry = output<void>();
}
