import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Injectable,
  inject,
  output,
} from '@angular/core';

const OFFLINE_LOGO = 'assets/imgs/logo.png';
const OFFLINE_PICTURE = 'assets/imgs/offline2.png';

/** The "out of connectivity" panel, shared by AppRoot's overlay and the offline page. */
@Component({
  selector: 'app-offline-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="panel">
      <img class="logo" [src]="logo" alt="Velmora" />
      <img class="picture" [src]="picture" alt="" />
      <h2 class="heading">Oops!</h2>
      <p class="message">It seems that you are out of internet connectivity.</p>
      <button type="button" class="retry text-capitals" (click)="retry.emit()">Retry</button>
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
    /* A plain button styled as the app's round buttons: this panel is part of the first download. */
    .retry {
      margin-top: 12px;
      min-width: 140px;
      padding: 12px 28px;
      border: 0;
      border-radius: 999px;
      background: var(--ion-color-primary, #00264e);
      color: var(--ion-color-primary-contrast, #ffffff);
      font: inherit;
      font-weight: 600;
      letter-spacing: 0.06em;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.2);
      cursor: pointer;
    }
    .retry:active {
      opacity: 0.8;
    }
    .retry:focus-visible {
      outline: 3px solid var(--velmora-highlight, #74d7ff);
      outline-offset: 2px;
    }
  `,
})
export class OfflinePanel {
  readonly retry = output<void>();
  protected readonly logo = OFFLINE_LOGO;
  protected readonly picture = OFFLINE_PICTURE;
}

/**
 * Fetches the panel's pictures while the connection is still there: the panel is shown only once
 * it is gone, when they could no longer be fetched. The images are held for the whole run so the
 * browser keeps them in its memory cache (the installed app's worker also caches them then).
 */
@Injectable({ providedIn: 'root' })
export class OfflinePictures {
  private readonly doc = inject(DOCUMENT);
  private readonly held: HTMLImageElement[] = [];

  fetch(): void {
    if (this.held.length > 0) return;
    for (const src of [OFFLINE_LOGO, OFFLINE_PICTURE]) {
      const img = this.doc.createElement('img');
      // Needed only once the connection is gone: never ahead of the first screen's own files.
      img.setAttribute('fetchpriority', 'low');
      img.decoding = 'async';
      img.src = src;
      this.held.push(img);
    }
  }
}
