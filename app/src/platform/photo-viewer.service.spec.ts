/*
 * Runs the real viewer service and overlay against the test page and checks the elements they add
 * to its body. Opening is asynchronous because show() imports the overlay's code first, so each
 * test awaits viewer() before it looks; closing and covering an open viewer take effect at once
 * and are checked without waiting.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../core/log.service';
import { BackLayers } from './back-layers.service';
import { PhotoViewer } from './device-facilities';
import { PhotoViewerService } from './photo-viewer.service';

/**
 * Retries until the overlay is in the page, then returns the first match. An earlier viewer must
 * be closed before the next show(), or this would hand back the old one.
 */
async function viewer(): Promise<HTMLElement | null> {
  await vi.waitFor(() => expect(document.querySelector('.vm-photo')).not.toBeNull());
  return document.querySelector<HTMLElement>('.vm-photo');
}

describe('PhotoViewer', () => {
  let photos: PhotoViewer;
  const nav = navigator as { share?: unknown };
  const originalShare = nav.share;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: PhotoViewer, useClass: PhotoViewerService },
        { provide: Log, useValue: { line: () => undefined } },
      ],
    });
    photos = TestBed.inject(PhotoViewer);
  });
  afterEach(() => {
    // Takes away only the element; the overlay module still counts that viewer as open until the
    // next opening dismisses it and drops its key listener.
    document.querySelectorAll('.vm-photo').forEach((e) => e.remove());
    nav.share = originalShare;
  });

  it('shows the title as text, never as markup, and closes with its button', async () => {
    photos.show('/media/plans/main-ground.png', 'Main-<img src=x onerror=alert(1)>');

    const shown = await viewer();
    expect(shown?.querySelector('.vm-photo-title')?.textContent).toBe(
      'Main-<img src=x onerror=alert(1)>',
    );
    // The one image is the picture itself; a title parsed as markup would add a second.
    expect(shown?.querySelectorAll('img')).toHaveLength(1);
    expect(shown?.querySelector('img')?.getAttribute('src')).toBe('/media/plans/main-ground.png');

    shown?.querySelector<HTMLButtonElement>('.vm-photo-close')?.click();
    expect(document.querySelector('.vm-photo')).toBeNull();
    expect(TestBed.inject(BackLayers).closeTop()).toBe(false);
  });

  it('offers sharing only when asked for and the device can share', async () => {
    const share = vi.fn(() => Promise.resolve());
    const cases: { canShare: boolean; asked: boolean; button: boolean }[] = [
      { canShare: true, asked: true, button: true },
      { canShare: true, asked: false, button: false },
      { canShare: false, asked: true, button: false },
    ];
    for (const { canShare, asked, button } of cases) {
      nav.share = canShare ? share : undefined;
      photos.show('/media/a.png', 'Main-First Floor', { share: asked });
      const shown = await viewer();
      expect(!!shown?.querySelector('.vm-photo-share')).toBe(button);
      // Only the first case has a button to click, hence exactly one share call after all three
      // rounds.
      shown?.querySelector<HTMLButtonElement>('.vm-photo-share')?.click();
      TestBed.inject(BackLayers).closeTop();
      expect(document.querySelector('.vm-photo')).toBeNull();
    }
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: 'Main-First Floor',
      url: new URL('/media/a.png', document.baseURI).href,
    });
  });

  it('while covered it is hidden, inert and deaf to Escape, also when opened then; uncovered it takes the focus back', async () => {
    photos.show('/media/a.png', 'Main-Ground Floor');
    const shown = (await viewer())!;
    photos.cover(true);
    expect([shown.hidden, shown.inert]).toEqual([true, true]);
    // The overlay listens for keys on the document, and its handler returns early while covered.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(shown.isConnected).toBe(true);
    photos.cover(false);
    expect([shown.hidden, shown.inert]).toEqual([false, false]);
    expect(document.activeElement).toBe(shown.querySelector('.vm-photo-close'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(shown.isConnected).toBe(false);

    // No viewer is open here, so the covered state has to be remembered and applied when the next
    // one opens.
    photos.cover(true);
    photos.show('/media/a.png', 'Main-First Floor');
    const later = (await viewer())!;
    expect(later.hidden).toBe(true);
    photos.cover(false);
    expect(later.hidden).toBe(false);
  });
});
