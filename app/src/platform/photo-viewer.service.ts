import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Log } from '../core/log.service';
import { BackLayers } from './back-layers.service';
import { PhotoViewer } from './device-facilities';
import { describeError } from './native';

/**
 * A full-screen picture over the app, the same on a phone and in a browser. Its code is loaded on
 * first use; the back button closes it.
 */
@Injectable()
export class PhotoViewerService extends PhotoViewer {
  private readonly document = inject(DOCUMENT);
  private readonly layers = inject(BackLayers);
  private readonly log = inject(Log);

  private covered = false;
  /** The viewer's code, once it has been loaded. */
  private overlay?: typeof import('./photo-overlay');

  show(address: string, title: string, options: { share?: boolean } = {}): void {
    import('./photo-overlay')
      .then((m) => {
        this.overlay = m;
        m.coverPhotoOverlay(this.covered);
        m.openPhotoOverlay(this.document, this.layers, {
          address,
          title,
          share: options.share === true,
        });
      })
      .catch((error: unknown) => this.log.line('Photo viewer failed: ' + describeError(error)));
  }

  cover(covered: boolean): void {
    this.covered = covered;
    this.overlay?.coverPhotoOverlay(covered);
  }
}
