/**
 * Alerts drawn by the app itself (react-native-web's Alert does nothing). Dialogs live in the
 * platform's overlay store, not in a screen, so several stay stacked in the order they were shown
 * and an alert that only tells outlives the screen that showed it; a dialog given an owner's signal
 * closes with its owner.
 */
import type { AlertDialog, AlertOptions, DialogButton, Log } from '../types';
import type { OpenDialog, OverlayStore } from './overlays';

const DEFAULT_BUTTONS: DialogButton[] = [{ text: 'OK' }];

export function createWebDialogs(store: OverlayStore) {
  return {
    alert(title: string, message?: string, buttons?: DialogButton[], options?: AlertOptions): void {
      const owner = options?.closeWith;
      if (owner?.aborted) return;
      const id = store.newId();
      store.openDialog({ id, title, message, buttons: buttons?.length ? [...buttons] : DEFAULT_BUTTONS });
      owner?.addEventListener('abort', () => store.closeDialog(id), { once: true });
    },
  } satisfies AlertDialog;
}

/** A press closes its dialog first, then runs the button's action (which may open the next one). */
export function pressDialogButton(
  store: OverlayStore,
  dialog: OpenDialog,
  button: DialogButton,
  log: Log,
): void {
  if (!store.closeDialog(dialog.id)) return; // a second click on a closing dialog
  try {
    button.onPress?.();
  } catch (error) {
    log.error('Error in dialog button action:', error);
  }
}

/**
 * What Escape (the back key) does to a dialog: its cancel button when it has one, else its only
 * button when that is all it offers (an acknowledgement such as "OK"); a dialog that offers several
 * real choices and no cancel stays, as an Android alert that is not cancelable does.
 */
export function escapeButton(dialog: OpenDialog): DialogButton | undefined {
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  if (cancel) return cancel;
  return dialog.buttons.length === 1 ? dialog.buttons[0] : undefined;
}
