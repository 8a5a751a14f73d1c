import { Injectable, inject } from '@angular/core';
import { Log } from '../../core/log.service';
import { MenuState } from '../menu/menu-state';
import { Nav } from '../navigation/nav';
import { FIRST_RUN_PAGE, NavParams, PageName, SIGNED_IN_HOME } from '../navigation/page-names';
import { findPage } from '../navigation/page-registry';
import { EditorOnScreen } from './editor-on-screen';

/**
 * Re-opens the page named by "currentpage" once the connection is back: it takes the place of the
 * page on top and loads its data anew; the home page and the tutorial become the new root instead.
 * An editor on screen is opened again in its own place, with what the student typed, so that
 * nothing typed is lost and the list below it is not doubled.
 */
@Injectable({ providedIn: 'root' })
export class ReopenRule {
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuState);
  private readonly log = inject(Log);
  private readonly editor = inject(EditorOnScreen);

  /** Re-opens run one after another, so each completes before the next reads the stack. */
  private reopening: Promise<void> = Promise.resolve();

  /** Resolves once this re-open (and every one before it) is done. */
  reopen(name: string | null): Promise<void> {
    return (this.reopening = this.reopening.then(async () => {
      const editor = this.editor.current();
      if (editor) {
        const draft = editor.draft();
        await this.replaceTop(editor.page(), { ...editor.params(), ...(draft ? { draft } : {}) });
        return;
      }
      const entry = name ? findPage(name) : undefined;
      if (!entry) {
        this.log.line(`Cannot re-open the page ${name ?? '(none)'}`);
        return;
      }
      const page = entry.name;
      if (page === SIGNED_IN_HOME || page === FIRST_RUN_PAGE) {
        await this.nav.setRoot(page);
        return;
      }
      await this.replaceTop(page, this.menu.paramsFor(page));
    }));
  }

  private async replaceTop(page: PageName, params: NavParams | undefined): Promise<void> {
    // Only a page that really opened may take the place of the one below it.
    if (!(await this.nav.push(page, params))) return;
    const n = this.nav.getActiveIndex();
    if (n >= 1) await this.nav.removeIndex(n - 1);
  }
}
