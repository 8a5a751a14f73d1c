import { BackLayers } from './back-layers.service';
import { makeZoomable } from './photo-zoom';

export interface Photo {
  address: string;
  title: string;
  share: boolean;
}

const STYLE_ID = 'vm-photo-style';
const STYLE = `
.vm-photo{position:fixed;inset:0;z-index:40000;display:flex;flex-direction:column;background:#000;color:#fff;font-family:var(--ion-font-family,system-ui,sans-serif)}
.vm-photo-bar{display:flex;align-items:center;gap:8px;padding:calc(8px + env(safe-area-inset-top)) 8px 8px;background:rgba(0,0,0,.6)}
.vm-photo-title{flex:1;min-width:0;margin:0;font-size:17px;font-weight:500;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.vm-photo button{min-width:44px;min-height:44px;padding:0 12px;border:0;border-radius:4px;background:transparent;color:inherit;font:inherit;font-size:16px;cursor:pointer}
.vm-photo button:focus-visible{outline:2px solid #74d7ff}
.vm-photo[hidden]{display:none}
.vm-photo-stage{flex:1;min-height:0;position:relative;overflow:hidden;touch-action:none;cursor:zoom-in;margin-bottom:env(safe-area-inset-bottom)}
.vm-photo-stage.zoomed{cursor:grab}
.vm-photo-img{display:block;width:100%;height:100%;object-fit:contain;transform-origin:0 0;user-select:none;-webkit-user-drag:none;pointer-events:none}
`;

let openViewer: (() => void) | undefined;
/** The open viewer's element, while one is open. */
let openRoot: HTMLElement | undefined;
let covered = false;

/**
 * While covered, the viewer is hidden and inert (no taps, keys or screen reader), so a screen
 * drawn inside the app's root, such as the offline screen, is what the student sees. It stays
 * beside the app's root: a full-screen layer added inside it while a page is still coming in
 * left that page's pager drawn a part of a slide to the side.
 */
export function coverPhotoOverlay(cover: boolean): void {
  covered = cover;
  if (!openRoot) return;
  const wasCovered = openRoot.hidden;
  openRoot.hidden = cover;
  openRoot.inert = cover;
  if (wasCovered && !cover) openRoot.querySelector<HTMLElement>('.vm-photo-close')?.focus();
}

/**
 * Shows the picture with its title above it, a close button and, when asked for and the device can
 * share, a share button. Built from plain elements: the title is set as text, never as markup.
 */
export function openPhotoOverlay(document: Document, layers: BackLayers, photo: Photo): void {
  openViewer?.();
  addStyle(document);
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const root = element(document, 'div', 'vm-photo');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', photo.title);

  const bar = element(document, 'div', 'vm-photo-bar');
  const close = element(document, 'button', 'vm-photo-close');
  close.type = 'button';
  close.textContent = '\u2715';
  close.setAttribute('aria-label', 'Close');
  const heading = element(document, 'h2', 'vm-photo-title');
  heading.textContent = photo.title;
  bar.append(close, heading);

  const navigator = document.defaultView?.navigator;
  if (photo.share && navigator && typeof navigator.share === 'function') {
    const share = element(document, 'button', 'vm-photo-share');
    share.type = 'button';
    share.textContent = 'Share';
    share.addEventListener('click', () => {
      const url = new URL(photo.address, document.baseURI).href;
      // Closing the share sheet without choosing rejects; that is no error.
      navigator.share({ title: photo.title, url }).catch(() => undefined);
    });
    bar.append(share);
  }

  const stage = element(document, 'div', 'vm-photo-stage');
  const picture = element(document, 'img', 'vm-photo-img');
  picture.alt = photo.title;
  picture.src = photo.address;
  picture.draggable = false;
  stage.append(picture);
  root.append(bar, stage);
  const zoom = makeZoomable(stage, picture);

  const onKey = (event: KeyboardEvent): void => {
    if (covered) return;
    if (event.key === 'Escape') dismiss();
    else if (event.key === '+' || event.key === '=') zoom.by(1.5);
    else if (event.key === '-') zoom.by(1 / 1.5);
    else if (event.key === '0') zoom.reset();
  };
  const dismiss = (): void => {
    if (openViewer !== dismiss) return;
    openViewer = undefined;
    if (openRoot === root) openRoot = undefined;
    unregister();
    root.remove();
    document.removeEventListener('keydown', onKey);
    previousFocus?.focus();
  };
  const unregister = layers.add(dismiss);
  openViewer = dismiss;
  openRoot = root;
  close.addEventListener('click', dismiss);
  document.addEventListener('keydown', onKey);
  // A full-screen layer over the whole app, so it goes at the end of the body.
  document.body.append(root);
  coverPhotoOverlay(covered);
  if (!covered) close.focus();
}

/**
 * K ties the tag name to its element type, so callers can set close.type or picture.alt without a
 * cast.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

function addStyle(document: Document): void {
  // The style element stays after a viewer closes and is found by its id next time, so a document
  // gets it once.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}
