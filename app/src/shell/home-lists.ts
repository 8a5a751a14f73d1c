import { DestroyRef, Injectable, inject } from '@angular/core';
import { EventBus } from '../core/event-bus.service';
import { NavParams, PageName } from './page-names';

/**
 * The latest notice and hangouts lists the home page published, kept as JSON text so that the side
 * menu and the re-open rule can hand them to the notice board and the hangouts page.
 */
@Injectable({ providedIn: 'root' })
export class HomeLists {
  /** Absent until the first "mynotices"; each new one replaces it. */
  shownotices?: string;
  /** Absent until the first "myhangouts"; each new one replaces it. */
  showHangouts?: string;

  constructor() {
    const bus = inject(EventBus);
    const until = inject(DestroyRef);
    bus.subscribe('mynotices', (p) => (this.shownotices = JSON.stringify(p)), until);
    bus.subscribe('myhangouts', (p) => (this.showHangouts = JSON.stringify(p)), until);
  }

  /** The parameters a page is opened with: its list where it shows one, else none. */
  paramsFor(page: PageName): NavParams | undefined {
    if (page === 'NoticebordPage') return listParam('notices', this.shownotices);
    if (page === 'HangoutPage') return listParam('hangs', this.showHangouts);
    return undefined;
  }
}

/** A list handed on as JSON text; absent until the home page has delivered one. */
function listParam(key: string, json: string | undefined): NavParams {
  return json === undefined ? {} : { [key]: json };
}
