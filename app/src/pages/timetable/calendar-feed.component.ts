/*
 * Shows a student's calendar feed address as a subscribe link and as text to copy, and lets the
 * student replace it. The first request leaves from the constructor, a renewal only after a
 * confirmed alert, and the replies of both go through show. That method lets an address reach the
 * template only after checkedFeed accepted it. Two signals hold the result, and the template tests
 * feed before failed, with the waiting text when neither is set.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import type { CalendarFeedReply, ReplyOf } from '@velmora/contract';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/navigation/nav';

const TOAST_MS = 2000;

interface Feed {
  /** The webcal:// address, trusted for the link only after its form was checked. */
  webcal: SafeUrl;
  /**
   * Plain text, used for the printed address and the clipboard; only the webcal form needs the
   * special URL type.
   */
  url: string;
}

/**
 * "Add to calendar": the student's timetable as a feed that the phone's own calendar app
 * subscribes to and keeps current. The address comes from the backend; a new one ends the old.
 */
@Component({
  selector: 'app-calendar-feed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <section class="feed" aria-labelledby="feed-title">
      <h2 id="feed-title" class="feed-title">Add to calendar</h2>
      <p class="feed-text">
        Subscribe to your timetable in the calendar app you already use: every lecture shows there
        each week, and changes you make here follow when it next refreshes.
      </p>
      @if (feed(); as shown) {
        <div class="feed-actions">
          <a class="feed-link" data-test="webcal" [href]="shown.webcal">Subscribe in my calendar</a>
          <ion-button size="small" fill="outline" data-test="copy" (click)="copy(shown.url)">
            Copy link
          </ion-button>
        </div>
        <p class="feed-address" data-test="feed-url">{{ shown.url }}</p>
        <p class="feed-note" data-test="feed-note">
          The link stays when you change your password in your profile. Resetting a forgotten
          password ends it, and this panel then shows the new one.
        </p>
        <ion-button size="small" fill="clear" data-test="renew" (click)="confirmRenew()">
          New link (ends the old one)
        </ion-button>
      } @else if (failed()) {
        <p class="feed-text" data-test="feed-failed">{{ failed() }}</p>
      } @else {
        <p class="feed-text">Getting your calendar link …</p>
      }
    </section>
  `,
  styles: `
    .feed {
      margin: 12px 0;
      padding: 12px 14px;
      border-radius: 10px;
      background: var(--velmora-surface, #ffffff);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12);
    }
    .feed-title {
      margin: 0 0 6px;
      font-size: 1rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .feed-text {
      margin: 0 0 8px;
      font-size: 0.85rem;
      line-height: 1.4;
    }
    .feed-actions {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
    }
    .feed-link {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    .feed-note {
      margin: 6px 0 0;
      font-size: 0.75rem;
      line-height: 1.4;
    }
    .feed-address {
      margin: 6px 0 0;
      font-size: 0.75rem;
      overflow-wrap: anywhere;
      color: var(--ion-color-medium-shade, #5b6b7c);
    }
  `,
})
export class CalendarFeedComponent {
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);
  private readonly nav = inject(Nav);
  private readonly sanitizer = inject(DomSanitizer);

  /**
   * Undefined until an accepted reply arrives. It is never set back, so once a link is shown the
   * panel keeps showing one.
   */
  protected readonly feed = signal<Feed | undefined>(undefined);
  /**
   * An empty string means no failure, which is why the template can test it directly.
   */
  protected readonly failed = signal('');

  constructor() {
    // Runs once for each component instance. A session without a userid sends an empty student_id
    // instead of skipping the request.
    this.user.calendarfeed({ student_id: this.store.get('userid') ?? '' }).then(
      (reply) => this.show(reply),
      (failure) => this.failed.set(failure.message),
    );
  }

  protected async copy(url: string): Promise<void> {
    try {
      // The write can be refused, and navigator.clipboard is undefined outside secure contexts.
      // Both cases land in the catch, whose advice works because the address is also printed in
      // the panel.
      await navigator.clipboard.writeText(url);
      await this.nav.toast('Link copied.', TOAST_MS);
    } catch {
      await this.nav.toast(
        'Copying is not allowed here: select the address and copy it.',
        TOAST_MS,
      );
    }
  }

  /**
   * Renewing cuts off calendars that already subscribe, so the request hangs on the Ok handler;
   * Cancel has none and sends nothing.
   */
  protected confirmRenew(): void {
    void this.nav.alert({
      header: 'New calendar link',
      message: 'Calendars subscribed to the current link stop updating. Make a new one?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: () => this.renew() },
      ],
    });
  }

  private renew(): void {
    // A failed request only raises a toast and touches neither signal, so the link on screen
    // stays.
    this.user.renewcalendarfeed({ student_id: this.store.get('userid') ?? '' }).then(
      (reply) => {
        // Goes through the same checks as the first load, and an accepted reply replaces the link
        // and the printed address together.
        this.show(reply);
        void this.nav.toast(reply.message, TOAST_MS);
      },
      (failure) => void this.nav.toast(failure.message, TOAST_MS),
    );
  }

  /**
   * Leaves early on a refused reply or an unreadable address, before feed is touched. On the first
   * load the text in failed then takes the place of the waiting line.
   */
  private show(reply: ReplyOf<'calendar_feed'>): void {
    if (reply.response !== 'success') {
      this.failed.set(reply.message);
      return;
    }
    // This check has to come before bypassSecurityTrustUrl below, since that call turns off
    // Angular's own URL sanitising for the value.
    const feed = checkedFeed(reply);
    if (!feed) {
      this.failed.set('The calendar link could not be read.');
      return;
    }
    // Clears the text of an earlier failure, so failed does not go on holding a message that no
    // longer applies.
    this.failed.set('');
    // Angular's link check knows no webcal: scheme; the form was checked above.
    this.feed.set({ webcal: this.sanitizer.bypassSecurityTrustUrl(feed.webcal), url: feed.url });
  }
}

/** The reply's two addresses, when they are the same https feed and its webcal twin. */
export function checkedFeed(reply: CalendarFeedReply): { webcal: string; url: string } | undefined {
  // The declared reply type is not enforced at run time, so both fields are tested to be strings
  // before the pattern and the replacement use them.
  const { url, webcal } = reply;
  if (typeof url !== 'string' || typeof webcal !== 'string') return undefined;
  // Anchored at both ends: the address must start with the scheme, have at least one character
  // after the slashes, and contain no whitespace, quotes or angle brackets.
  if (!/^https?:\/\/[^\s"'<>]+$/.test(url)) return undefined;
  // Only the scheme is swapped before comparing: 'https:' plus some rest demands 'webcal:' plus
  // exactly the same rest. A webcal address with another host or path gives undefined, so the link
  // and the copied text cannot point to different feeds.
  if (webcal !== url.replace(/^https?:/, 'webcal:')) return undefined;
  return { webcal, url };
}
