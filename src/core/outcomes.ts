/**
 * What a library operation answers instead of showing anything itself: the alert to show, the question
 * to ask, the reloads and the navigation that follow. The screen turns these into dialogs and state.
 */
import type { DialogButtonRole } from '../platform/types';

/** An alert with the dialog's single default button "OK". */
export interface Notice {
  title: string;
  message: string;
}

/** One answer of a question; `choice` null only closes the dialog. */
export interface Choice<C extends string> {
  text: string;
  style: DialogButtonRole;
  choice: C | null;
}

/** A confirmation: the screen shows it and runs the operation that belongs to the answer. */
export interface Question<C extends string> {
  title: string;
  message: string;
  choices: readonly Choice<C>[];
}

export const notice = (title: string, message: string): Notice => ({ title, message });

export const errorNotice = (message: string): Notice => notice('Error', message);

/** The parameters the viewer route is opened with. */
export interface Opening {
  uri: string;
  title: string;
  fileType?: string;
}
