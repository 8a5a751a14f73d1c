import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Config } from '@ionic/angular/config';

interface IonicGlobal {
  Ionic?: { config?: { set?(key: string, value: unknown): void } };
}

/** Sets the text of the title bars' back buttons in the iOS look (the Material look shows none). */
@Injectable({ providedIn: 'root' })
export class BackButtonText {
  private readonly config = inject(Config);
  private readonly doc = inject(DOCUMENT);

  set(text: string): void {
    if (this.config.get('mode') !== 'ios') return;
    // Ionic reads back-button text from its global config each time a back button draws.
    const win = this.doc.defaultView as (Window & IonicGlobal) | null;
    win?.Ionic?.config?.set?.('backButtonText', text);
  }
}
