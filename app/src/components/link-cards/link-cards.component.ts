import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import type { Link, Listed } from '@velmora/contract';
import { asText, recordsOf } from '../json-list';

/** One published link: its title and the address, which is also the text shown for it. */
export type LinkRecord = Pick<Link, 'title' | 'link'>;

/** The "source" list of a links reply, in reply order; anything else gives no links. */
export function linkListOf(reply: Listed<Link>): LinkRecord[] {
  return recordsOf<Link>(reply.source).map((r) => ({
    title: asText(r.title),
    link: asText(r.link),
  }));
}

/** Cards of "TITLE" and "LINK" rows; only the link text reacts to a tap. */
@Component({
  selector: 'app-link-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent],
  template: `
    @for (item of links(); track $index) {
      <ion-card class="link-card">
        <ion-card-content class="rows">
          <span class="label">TITLE</span>
          <span class="value title text-capitals">{{ item.title }}</span>
          <span class="label">LINK</span>
          <button type="button" class="value link" (click)="open.emit(item.link)">
            {{ item.link }}
          </button>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    :host {
      display: block;
      max-width: 760px;
      margin: 0 auto;
    }
    .link-card {
      margin: 12px 0;
      border-radius: 12px;
      box-shadow: 0 1px 6px rgba(0, 38, 78, 0.14);
    }
    // A narrow column of labels beside a wide column of values.
    .rows {
      display: grid;
      grid-template-columns: 4.5rem 1fr;
      row-gap: 10px;
      column-gap: 12px;
      align-items: baseline;
    }
    .label {
      font-size: 0.8rem;
      font-weight: 700;
      letter-spacing: 0.04em;
      color: var(--ion-color-medium, #6b7785);
    }
    .value {
      min-width: 0;
      color: var(--velmora-text);
      overflow-wrap: anywhere;
    }
    .title {
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    // Only the text itself: the button does not stretch over the rest of its column.
    .link {
      justify-self: start;
      min-height: 44px;
      padding: 0;
      border: 0;
      background: none;
      font: inherit;
      text-align: start;
      color: var(--velmora-link);
      text-decoration: underline;
      overflow-wrap: anywhere;
      cursor: pointer;
    }
  `,
})
export class LinkCardsComponent {
  readonly links = input.required<readonly LinkRecord[]>();
  /** The address of the link text that was tapped. */
  readonly open = output<string>();
}
