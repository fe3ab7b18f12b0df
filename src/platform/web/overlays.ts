/**
 * What the web edition draws above the app: the stack of open dialogs, the all-files access
 * consent screen and the share panel. The services change it; the Host draws it. One store per
 * platform instance, so nothing here is global.
 */
import type { DialogButton } from '../types';

export interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  /** never empty: a dialog given no buttons gets the single "OK" */
  buttons: DialogButton[];
  /** told once when the dialog closes, however it closes */
  onClosed?: () => void;
}

export type ConsentChoice = 'allow' | 'deny' | 'dismiss';

export interface ConsentScreen {
  storageFolder: string;
  choose(choice: ConsentChoice): void;
}

export type ShareChoice = 'download' | 'open';

export interface SharePanel {
  id: number;
  title: string;
  message?: string;
  /** what the download offers the file as */
  fileName: string;
  /** a share of several files lists them all; they can be downloaded, not opened in one tab */
  fileNames?: string[];
  /** set when the last use failed (e.g. the new tab was blocked); the panel stays up */
  notice?: string;
  use(choice: ShareChoice): void;
  close(): void;
}

export interface OverlayState {
  /** bottom first; the last one is on top */
  dialogs: readonly OpenDialog[];
  consent: ConsentScreen | null;
  /** bottom first, like the dialogs */
  sharePanels: readonly SharePanel[];
  /** a platform step under way that the user would otherwise not see (the picker's upload) */
  activity: string | null;
}

export class OverlayStore {
  private state: OverlayState = { dialogs: [], consent: null, sharePanels: [], activity: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OverlayState => this.state;

  private update(change: Partial<OverlayState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.forEach((listener) => listener());
  }

  newId(): number {
    return this.nextId++;
  }

  openDialog(dialog: OpenDialog): void {
    this.update({ dialogs: [...this.state.dialogs, dialog] });
  }

  closeDialog(id: number): boolean {
    const closing = this.state.dialogs.find((d) => d.id === id);
    if (!closing) return false;
    this.update({ dialogs: this.state.dialogs.filter((d) => d !== closing) });
    closing.onClosed?.();
    return true;
  }

  showConsent(consent: ConsentScreen | null): void {
    this.update({ consent });
  }

  showActivity(activity: string | null): void {
    this.update({ activity });
  }

  openSharePanel(panel: SharePanel): void {
    this.update({ sharePanels: [...this.state.sharePanels, panel] });
  }

  replaceSharePanel(panel: SharePanel): void {
    this.update({ sharePanels: this.state.sharePanels.map((p) => (p.id === panel.id ? panel : p)) });
  }

  closeSharePanel(id: number): void {
    this.update({ sharePanels: this.state.sharePanels.filter((p) => p.id !== id) });
  }
}
