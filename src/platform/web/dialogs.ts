/**
 * Alerts drawn by the app itself (react-native-web's Alert does nothing). Dialogs live in the
 * platform's overlay store, not in a screen, so several stay stacked in the order they were shown
 * and an alert that only tells outlives the screen that showed it; a dialog given an owner's signal
 * closes with its owner.
 */
import type { AlertDialog, AlertOptions, DialogButton, Log } from '../types';
import type { WebBackLayers } from './backLayers';
import type { OpenDialog, OverlayStore } from './overlays';

const DEFAULT_BUTTONS: DialogButton[] = [{ text: 'OK' }];

/** What a dialog's buttons need: where it is drawn, the back key's layers and the log. */
export interface DialogContext {
  store: OverlayStore;
  layers: WebBackLayers;
  log: Log;
}

export function createWebDialogs(context: DialogContext) {
  const { store, layers } = context;
  return {
    alert(title: string, message?: string, buttons?: DialogButton[], options?: AlertOptions): void {
      const owner = options?.closeWith;
      if (owner?.aborted) return;
      const dialog: OpenDialog = {
        id: store.newId(),
        title,
        message,
        buttons: buttons?.length ? [...buttons] : DEFAULT_BUTTONS,
      };
      if (owner) {
        // a question about a screen's document: the back key answers it as Escape does
        const release = layers.open(
          () => {
            const button = escapeButton(dialog);
            if (!button) return false;
            pressDialogButton(context, dialog, button);
          },
          { modal: true },
        );
        dialog.onClosed = release;
        owner.addEventListener('abort', () => store.closeDialog(dialog.id), { once: true });
      }
      store.openDialog(dialog);
    },
  } satisfies AlertDialog;
}

/**
 * A press closes its dialog first, then runs the button's action (which may open the next one, or
 * navigate) once the back key's history entry of a closed question is gone.
 */
export function pressDialogButton(
  { store, layers, log }: DialogContext,
  dialog: OpenDialog,
  button: DialogButton,
): void {
  if (!store.closeDialog(dialog.id)) return; // a second click on a closing dialog
  const action = button.onPress;
  if (!action) return;
  layers.afterSettled(() => {
    try {
      action();
    } catch (error) {
      log.error('Error in dialog button action:', error);
    }
  });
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
