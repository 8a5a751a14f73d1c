import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Defines the Ionic elements that both first pages (the tutorial, the signed-in home page) draw:
 * the title bar, the content, a button and an icon. Their code then travels in the start file
 * with the shell's own Ionic parts instead of as a dozen small files after it, one request each
 * and each compressed on its own (the home page's first screen: 4-5 KB gzip less). The pages'
 * own wrappers define them again, which is a no-op.
 */
export function defineFirstScreenParts(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
  defineContent();
  defineButton();
  defineIcon();
}
