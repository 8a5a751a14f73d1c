import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';

import { OFFLINE_LOGO, OFFLINE_PICTURE } from './offline-pictures';

/** The "out of connectivity" panel, shared by AppRoot's overlay and the offline page. */
@Component({
  selector: 'app-offline-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="panel"
      [attr.role]="overlay() ? 'alertdialog' : null"
      [attr.aria-modal]="overlay() ? 'true' : null"
      [attr.aria-labelledby]="overlay() ? 'offline-heading' : null"
      [attr.aria-describedby]="overlay() ? 'offline-message' : null"
      (keydown.tab)="keepFocus($event)"
      (keydown.shift.tab)="keepFocus($event)"
    >
      <img class="logo" [src]="logo" alt="Velmora" />
      <img class="picture" [src]="picture" alt="" />
      <h2 class="heading" [id]="overlay() ? 'offline-heading' : null">Oops!</h2>
      <p class="message" [id]="overlay() ? 'offline-message' : null">
        It seems that you are out of internet connectivity.
      </p>
      <button #retryButton type="button" class="retry text-capitals" (click)="retry.emit()">
        Retry
      </button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      background: var(--velmora-page);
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
      color: var(--velmora-offline-text);
    }
    /* A plain button styled as the app's round buttons: this panel is part of the first download. */
    .retry {
      margin-top: 12px;
      min-width: 140px;
      min-height: 44px;
      padding: 12px 28px;
      border: 0;
      border-radius: 999px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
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
      outline: 3px solid var(--velmora-highlight);
      outline-offset: 2px;
    }
  `,
})
export class OfflinePanel {
  /**
   * Drawn over everything as AppRoot's overlay (rather than as a page of the stack): it is then a
   * dialog that takes the focus, and what lies beneath is out of reach until it goes.
   */
  readonly overlay = input(false);
  readonly retry = output<void>();
  protected readonly logo = OFFLINE_LOGO;
  protected readonly picture = OFFLINE_PICTURE;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly retryButton = viewChild.required<ElementRef<HTMLButtonElement>>('retryButton');

  /** Retry is the overlay's one control: Tab stays on it rather than leaving for the page. */
  protected keepFocus(event: Event): void {
    if (!this.overlay()) return;
    event.preventDefault();
    this.retryButton().nativeElement.focus();
  }

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (!this.overlay()) return;
      const restore = setAside(this.host.nativeElement);
      destroyRef.onDestroy(restore);
      this.retryButton().nativeElement.focus();
    });
  }
}

/** Ionic's class for a dialog that does not keep the focus inside itself. */
const FREE_FOCUS = 'ion-disable-focus-trap';

/**
 * Takes everything beside the overlay in the app's root (side menu, modal sheets, dialogs, photo
 * viewer) out of reach of the keyboard and screen readers, and keeps Ionic's dialogs from pulling
 * the focus back into themselves. Returns what puts them back.
 */
function setAside(overlay: HTMLElement): () => void {
  const aside = Array.from(overlay.parentElement?.children ?? []).filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement && el !== overlay && !el.inert && !el.matches('[role=status]'),
  );
  const trapping = aside.filter((el) => !el.classList.contains(FREE_FOCUS));
  for (const el of aside) el.inert = true;
  for (const el of trapping) el.classList.add(FREE_FOCUS);
  return () => {
    for (const el of aside) el.inert = false;
    for (const el of trapping) el.classList.remove(FREE_FOCUS);
  };
}
