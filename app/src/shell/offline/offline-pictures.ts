import { DOCUMENT, Injectable, inject } from '@angular/core';

export const OFFLINE_LOGO = 'assets/imgs/logo.png';
export const OFFLINE_PICTURE = 'assets/imgs/offline2.png';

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
