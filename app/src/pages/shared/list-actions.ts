import { Nav, TOAST_MS } from '../../shell/navigation/nav';

/** A sliding list row, closed before its action runs so it does not stay open under a dialog. */
export interface Closable {
  close(): Promise<unknown>;
}

/** Asks "Do you want to remove this?" under the row's title; only "Ok" runs `remove`. */
export function confirmRemoval(nav: Nav, title: string, remove: () => void): void {
  void nav.alert({
    header: title,
    message: 'Do you want to remove this?',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', handler: () => remove() },
    ],
  });
}

/** A backend message or failure description in the short toast; an empty one shows nothing. */
export function showMessage(nav: Nav, message: string): void {
  if (message) void nav.toast(message, TOAST_MS);
}
