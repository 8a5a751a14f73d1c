import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { PushMessaging } from '../../platform/device-facilities';

/**
 * Offers to turn on the college's notifications, on the pages where the student signs in: the
 * browser's question comes only from this tap, never at start. Hidden where there is nothing to
 * ask (phones ask at start; a browser that was asked before, or cannot push).
 */
@Component({
  selector: 'app-push-opt-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state() === 'offer') {
      <div class="opt-in">
        <p>Get college notices on this device as notifications.</p>
        <button type="button" data-push-opt-in (click)="turnOn()">Turn on</button>
      </div>
    } @else if (state() === 'on') {
      <p class="opt-in done" role="status">Notices will arrive on this device.</p>
    }
  `,
  styles: `
    .opt-in {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 16px 0 0;
      padding: 10px 14px;
      border-radius: 12px;
      background: rgba(var(--ion-color-primary-rgb, 0, 38, 78), 0.06);
      color: var(--ion-color-primary, #00264e);
      font-size: 0.9rem;
    }
    p {
      margin: 0;
      flex: 1;
    }
    .done {
      display: block;
    }
    button {
      flex: none;
      min-height: 44px;
      min-width: 44px;
      border: 0;
      border-radius: 8px;
      padding: 8px 14px;
      background: var(--ion-color-primary, #00264e);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-weight: 600;
    }
  `,
})
export class PushOptIn {
  private readonly push = inject(PushMessaging);

  protected readonly state = signal<'offer' | 'asking' | 'on' | 'none'>(
    this.push.canAsk() ? 'offer' : 'none',
  );

  protected turnOn(): void {
    this.state.set('asking');
    this.push.ask().then(
      (allowed) => this.state.set(allowed ? 'on' : 'none'),
      () => this.state.set('none'),
    );
  }
}
