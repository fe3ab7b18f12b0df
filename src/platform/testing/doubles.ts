/**
 * Test doubles for the platform edge that a test cannot drive for real: what the user answers in
 * dialogs, pickers, share sheets and the system's permission screen, and the clock.
 */
import type {
  ActivityInfo,
  ActivityLauncher,
  AlertDialog,
  AlertOptions,
  Clock,
  DialogButton,
  DocumentPicker,
  IntentParams,
  Log,
  ManageExternalStorage,
  PickResult,
  ShareRequest,
  ShareSheet,
  SystemShare,
  SystemShareRequest,
  SystemShareResult,
} from '../types';
import { USER_DID_NOT_SHARE } from '../types';

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  message: string;
  details: unknown[];
  /** message and details as one line, errors by their message */
  text: string;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

export class RecordingLog implements Log {
  readonly lines: LogLine[] = [];
  private record(level: LogLevel, message: string, details: unknown[]): void {
    this.lines.push({ level, message, details, text: [message, ...details.map(describe)].join(' ') });
  }
  info(message: string, ...details: unknown[]): void {
    this.record('info', message, details);
  }
  warn(message: string, ...details: unknown[]): void {
    this.record('warn', message, details);
  }
  error(message: string, ...details: unknown[]): void {
    this.record('error', message, details);
  }
  messages(level?: LogLevel): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.message);
  }
}

export class SettableClock implements Clock {
  constructor(public time = Date.UTC(2026, 2, 7, 14, 5)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface ShownDialog {
  title: string;
  message?: string;
  buttons?: DialogButton[];
  open: boolean;
}

/** Records every alert; a test presses a button by its text. */
export class RecordingDialogs implements AlertDialog {
  readonly shown: ShownDialog[] = [];
  alert(title: string, message?: string, buttons?: DialogButton[], options?: AlertOptions): void {
    const owner = options?.closeWith;
    if (owner?.aborted) return;
    const dialog: ShownDialog = { title, message, buttons, open: true };
    this.shown.push(dialog);
    owner?.addEventListener('abort', () => (dialog.open = false), { once: true });
  }
  /** the dialogs still open, bottom first */
  get open(): ShownDialog[] {
    return this.shown.filter((d) => d.open);
  }
  /** [title, message] of every dialog shown, in order */
  get texts(): [string, string | undefined][] {
    return this.shown.map((d) => [d.title, d.message]);
  }
  last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
  /** Presses a button of the latest open dialog with this title (or of the latest open one). */
  press(buttonText: string, title?: string): void {
    const dialog = [...this.shown]
      .reverse()
      .find((d) => d.open && (title === undefined || d.title === title));
    if (!dialog) throw new Error(`No open dialog${title ? ` "${title}"` : ''}`);
    const buttons = dialog.buttons?.length ? dialog.buttons : [{ text: 'OK' }];
    const button = buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`Dialog "${dialog.title}" has no button "${buttonText}"`);
    dialog.open = false;
    button.onPress?.();
  }
}

/** Android's all-files access screen, answered by the test. */
export class StorageAccessDouble implements ManageExternalStorage {
  requests = 0;
  checks = 0;
  failCheck?: Error;
  failRequest?: Error;
  constructor(
    public granted = true,
    /** what the user chooses on the system screen */
    public grantOnRequest = false,
  ) {}
  async checkManagePermission(): Promise<boolean> {
    this.checks++;
    if (this.failCheck) throw this.failCheck;
    return this.granted;
  }
  async requestManagePermission(): Promise<boolean> {
    this.requests++;
    if (this.failRequest) throw this.failRequest;
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }
}

/** The system picker: the test sets what the user picks next. */
export class PickerDouble implements DocumentPicker {
  readonly requests: { type: string[]; copyToCacheDirectory: boolean }[] = [];
  next: PickResult | Error = { canceled: true, assets: null };
  async pick(options: { type: string[]; copyToCacheDirectory: boolean }): Promise<PickResult> {
    this.requests.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** The share sheet: records requests; the test sets how the user leaves it. */
export class ShareSheetDouble implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  /** 'share' completes, 'cancel' behaves as the platform does for a closed sheet, an Error fails */
  next: 'share' | 'cancel' | Error = 'share';
  async open(request: ShareRequest): Promise<unknown> {
    this.requests.push(request);
    if (this.next instanceof Error) throw this.next;
    if (this.next === 'cancel') {
      if (request.failOnCancel === false) return { success: false, dismissedAction: true };
      throw new Error(USER_DID_NOT_SHARE);
    }
    return { success: true, message: 'shared' };
  }
}

export class SystemShareDouble implements SystemShare {
  readonly requests: SystemShareRequest[] = [];
  next: SystemShareResult | Error = { action: 'sharedAction' };
  async share(request: SystemShareRequest): Promise<SystemShareResult> {
    this.requests.push(request);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** Android's activity manager: the test says which intents find an activity. */
export class ActivityLauncherDouble implements ActivityLauncher {
  readonly started: { action: string; params: IntentParams }[] = [];
  readonly queries: { type: string; action: string }[] = [];
  /** answers each startActivity in turn: undefined succeeds, an Error fails */
  outcomes: (Error | undefined)[] = [];
  activities: ActivityInfo[] | Error = [{ packageName: 'com.example.viewer' }];
  async startActivity(action: string, params: IntentParams): Promise<void> {
    this.started.push({ action, params });
    const outcome = this.outcomes.shift();
    if (outcome) throw outcome;
  }
  async queryActivities(params: { type: string; action: string }): Promise<ActivityInfo[]> {
    this.queries.push(params);
    if (this.activities instanceof Error) throw this.activities;
    return this.activities;
  }
}
