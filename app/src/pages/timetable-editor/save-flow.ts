import { WritableSignal } from '@angular/core';
import { Pending } from '../../services/api.types';
import { Nav } from '../../shell/navigation/nav';
import { messageOf } from '../../components/json-list';
import { showMessage } from '../shared/list-actions';

/**
 * Follows one save request of a form: `saving` holds while it is out, a "success" reply runs
 * `done`, and the reply's message (or the failure's description) shows in a toast either way.
 */
export function followSave<R extends { response: string }>(
  nav: Nav,
  saving: WritableSignal<boolean>,
  pending: Pending<R>,
  done: () => void,
): void {
  saving.set(true);
  pending.then(
    (reply) => {
      saving.set(false);
      if (reply.response === 'success') done();
      showMessage(nav, messageOf(reply));
    },
    (failure) => {
      saving.set(false);
      showMessage(nav, failure.message);
    },
  );
}
