import type { Navigator } from '../core/Navigator';
import { SnackType, type Snack } from '../core/Snack';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** What the app does once the server has refused the session's token: back to the login alone. */
export function onSessionEnded(navigator: Navigator, snack: Snack): () => void {
  return () => {
    navigator.openAlone('login');
    // Whatever else the dying screens had to say no longer applies.
    snack.showAlone(SESSION_ENDED, { snackType: SnackType.warning });
  };
}
