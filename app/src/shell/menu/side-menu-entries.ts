import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { nextTask } from '../../platform/next-task';
import { LOGOUT_ICON } from './menu-entries';
import { MenuState } from './menu-state';
import { PageName } from '../navigation/page-names';

/** Entries drawn per task: each entry is a few components, and all at once made one long task. */
const ENTRIES_PER_TASK = 4;

/**
 * The side menu's entries and LOGOUT. They are drawn a few per task, while the menu is still
 * closed, so that drawing them never holds the page for long.
 */
@Component({
  selector: 'app-side-menu-entries',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem],
  template: `
    <ion-list lines="full" class="menu-list">
      @for (page of menu.pages.slice(0, drawn()); track page.component) {
        <ion-item
          button
          [detail]="false"
          class="menu-entry"
          data-menu-entry
          [class.active]="menu.checActive(page)"
          [attr.aria-label]="spokenTitles[page.component]"
          [attr.aria-current]="menu.checActive(page) ? 'page' : null"
          (click)="menu.choose(page)"
        >
          <img
            slot="start"
            class="menu-icon"
            [src]="'assets/icon/' + page.icon"
            alt=""
            loading="lazy"
          />
          <span class="menu-text text-capitals">{{ page.title }}</span>
        </ion-item>
      }
      @if (drawn() >= menu.pages.length) {
        <ion-item button [detail]="false" class="menu-entry logout" (click)="menu.chooseLogout()">
          <img slot="start" class="menu-icon" [src]="logoutIcon" alt="" loading="lazy" />
          <span class="menu-text">LOGOUT</span>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .menu-entry {
      --min-height: 52px;
      font-size: 0.95rem;
      letter-spacing: 0.02em;

      &.active {
        --background: var(--velmora-menu-active);
      }
    }

    .menu-text {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }

    .menu-icon {
      width: 28px;
      height: 28px;
      margin-inline-end: 16px;
      object-fit: contain;
    }
  `,
})
export class SideMenuEntries {
  protected readonly menu = inject(MenuState);
  protected readonly logoutIcon = LOGOUT_ICON;
  /**
   * Menu titles that read oddly aloud as written, with what screen readers say. The name starts
   * with the title as shown, so that a student who speaks what they see reaches the entry too.
   */
  protected readonly spokenTitles: Partial<Record<PageName, string>> = {
    AttendacePage: 'attendace manager, attendance manager',
  };
  /** How many of the entries are drawn so far; LOGOUT follows the last. */
  protected readonly drawn = signal(ENTRIES_PER_TASK);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const more = async (): Promise<void> => {
      while (!destroyRef.destroyed && this.drawn() < this.menu.pages.length) {
        await nextTask();
        if (!destroyRef.destroyed) this.drawn.update((n) => n + ENTRIES_PER_TASK);
      }
    };
    void more();
  }
}
