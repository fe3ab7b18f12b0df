/**
 * The seam between the document library and the platform it runs on.
 * Every platform (node for tests and the bridge, web, Android) implements these
 * interfaces; each implementation is checked with `satisfies`.
 */
import type { ComponentType, ReactNode } from 'react';

// ---------------------------------------------------------------- files

/** What the file service reports for a path. Zero counts as absent in every fallback rule. */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** bytes; absent when not reported */
  size?: number;
  /** milliseconds since the Unix epoch; absent when not reported */
  modificationTime?: number;
}

export interface DirectoryEntryInfo {
  name: string;
  info: FileInfo;
}

/**
 * One folder of a bounded tree listing. Either the folder's entries (each with its info and,
 * for a sub-folder that a walk would enter, that folder's own listing) or the failure message
 * of the folder (its listing or one entry's info failed).
 */
export interface TreeListing {
  entries?: TreeEntry[];
  error?: string;
}

export interface TreeEntry {
  name: string;
  info: FileInfo;
  /**
   * Present for a folder whose name does not begin with "." and that lies within the depth
   * limit; absent for files, hidden folders and folders below the limit.
   */
  folder?: TreeListing;
}

export interface RemoveOptions {
  idempotent?: boolean;
  /** a regular file only, never a folder or a link (the library's own deletes) */
  fileOnly?: boolean;
}

/**
 * Paths are absolute paths or "file://" URIs; every operation accepts both forms and answers
 * in the form it was given. Every failure is an Error with a message text.
 */
export interface FileService {
  /** The app's private document directory, ending in "/". */
  readonly documentDir: string;
  /** The app's cache directory, ending in "/". */
  readonly cacheDir: string;
  /** A missing path answers `exists: false` and is no error. */
  getInfo(path: string): Promise<FileInfo>;
  /** Entry names only, in the file system's own order. Fails when the path is not a readable folder. */
  listDirectory(path: string): Promise<string[]>;
  /**
   * Every entry of one folder with its info, in listing order, in one call; fails as a whole when the
   * listing or any entry's info fails. One folder per call, so memory stays bounded.
   */
  listDirectoryWithInfo?(path: string): Promise<DirectoryEntryInfo[]>;
  /**
   * A folder and its sub-folders down to `maxDepth` levels below it (the folder itself is depth 0),
   * skipping folders whose names begin with "."; one call for a whole scan root.
   */
  listTree?(path: string, maxDepth: number): Promise<TreeListing>;
  readText(path: string): Promise<string>;
  /** The first `length` bytes of a file (all of it when it is shorter), without reading the rest. */
  readHead?(path: string, length: number): Promise<Uint8Array>;
  /** Creates the file or replaces its whole content. */
  writeText(path: string, text: string): Promise<void>;
  makeDirectory(path: string, options: { intermediates: boolean }): Promise<void>;
  /** Copies a file; a file already at `to` is replaced. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Deletes the file (or, inside the app's private folders, the folder with its content). On shared
   * storage, and wherever `fileOnly` is set, only a regular file is removed: a folder or a link fails.
   * With `idempotent` true a missing path is no error; without it a missing path is an error.
   */
  remove(path: string, options?: RemoveOptions): Promise<void>;
  /** Moves a file over another, replacing it; used for atomic writes. */
  rename(from: string, to: string): Promise<void>;
  /** The path with every link resolved, in the same namespace as the app's paths. May fail. */
  canonicalPath(path: string): Promise<string>;
  /** A URI through which another app may read the file. */
  contentUri(path: string): Promise<string>;
}

// ---------------------------------------------------------------- storage access

/** The app's own native module for Android's all-files storage access. */
export interface ManageExternalStorage {
  /** true when access is held now; asks the user nothing */
  checkManagePermission(): Promise<boolean>;
  /** brings up the system's way of granting access; answers whether access is now held */
  requestManagePermission(): Promise<boolean>;
}

// ---------------------------------------------------------------- preferences

export interface PreferenceStore {
  /** the stored text, or null when nothing is stored */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// ---------------------------------------------------------------- dialogs

export type DialogButtonRole = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonRole;
  onPress?: () => void;
}

/** Modal alerts. Showing one never blocks: the caller goes on at once. No buttons means one "OK". */
export interface AlertDialog {
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
}

// ---------------------------------------------------------------- picker

export interface PickedFile {
  /** display name with extension */
  name: string;
  /** a readable location of the picked file: its provider's content:// URI, or the cache copy when one was asked for */
  uri: string;
  size?: number;
  mimeType?: string;
}

export type PickResult = { canceled: true; assets: null } | { canceled: false; assets: PickedFile[] };

export interface DocumentPicker {
  pick(options: { type: string[]; copyToCacheDirectory: boolean }): Promise<PickResult>;
}

// ---------------------------------------------------------------- dropped files

export interface DroppedFile {
  name: string;
  /** copies the file into the cache folder, as the picker's copy-to-cache does, and answers the copy */
  copy(): Promise<PickedFile>;
}

export interface FileDrop {
  /** what each drop on the app's window brought: its files, and the names of the folders in it */
  subscribe(listener: (drop: { files: DroppedFile[]; folders: string[] }) => void): () => void;
}

// ---------------------------------------------------------------- sharing

export interface ShareRequest {
  title?: string;
  subject?: string;
  message?: string;
  url: string;
  type?: string;
  /** false: closing the sheet unused completes normally instead of failing with "User did not share" */
  failOnCancel?: boolean;
  filename?: string;
  /** several files in one share (react-native-share's own field); `url` is then the first of them */
  urls?: string[];
  /** the names the files of `urls` are offered under, in the same order */
  filenames?: string[];
}

export interface ShareSheet {
  /** Completes when the user shared or closed the sheet; a cancel fails with "User did not share" unless failOnCancel is false. */
  open(request: ShareRequest): Promise<unknown>;
}

export interface SystemShareRequest {
  title?: string;
  message?: string;
  url: string;
}

export type SystemShareResult = { action: 'sharedAction' } | { action: 'dismissedAction' };

export interface SystemShare {
  share(request: SystemShareRequest): Promise<SystemShareResult>;
}

// ---------------------------------------------------------------- activities

export interface IntentParams {
  data?: string;
  type?: string;
  flags?: number;
  extra?: Record<string, string>;
}

export interface ActivityInfo {
  packageName: string;
  name?: string;
  label?: string;
}

export interface ActivityLauncher {
  /** Completes when an activity has taken the intent; fails with "No Activity found ..." when none handles it. */
  startActivity(action: string, params: IntentParams): Promise<void>;
  /** The activities that handle an intent of this action and MIME type, without data. */
  queryActivities(params: { type: string; action: string }): Promise<ActivityInfo[]>;
}

// ---------------------------------------------------------------- locks

/**
 * Named exclusive locks shared by every client of the same app data: on the web edition every tab of
 * the origin (the Web Locks API), elsewhere the one app process. Requests for one name are granted
 * in the order they were made; a lock is held until its task settles.
 */
export interface LockService {
  /** Runs the task holding the lock, after every earlier holder has released it; answers what the task answers. */
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Runs the task holding the lock only when no one holds or waits for it now; answers true when
   * the task ran, false when the lock was taken and the task did not run.
   */
  requestIfAvailable(name: string, task: () => Promise<void>): Promise<boolean>;
}

// ---------------------------------------------------------------- log and clock

export interface Log {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface Clock {
  /** milliseconds since the Unix epoch */
  now(): number;
}

// ---------------------------------------------------------------- services

/** Everything the document library and the screens get from the platform. */
export interface Services {
  files: FileService;
  storageAccess: ManageExternalStorage;
  preferences: PreferenceStore;
  dialogs: AlertDialog;
  picker: DocumentPicker;
  shareSheet: ShareSheet;
  systemShare: SystemShare;
  activities: ActivityLauncher;
  locks: LockService;
  log: Log;
  clock: Clock;
  /** files dropped on the app's window, where the platform has one (the web edition) */
  fileDrop?: FileDrop;
}

// ---------------------------------------------------------------- PDF view

export interface PdfOutlineItem {
  title: string;
  /** page counts from 1 */
  page: number;
  children: PdfOutlineItem[];
}

/** What a platform's PDF view can do; the viewer shows a control only where it works. */
export interface PdfViewCapabilities {
  find: boolean;
  outline: boolean;
  textSelection: boolean;
  goToPage: boolean;
}

/** A search in the document; a new `id` runs it (again), from the current hit onwards. */
export interface PdfFindRequest {
  id: number;
  query: string;
  /** towards the start of the document */
  previous: boolean;
}

/** Where a search stands: hit `current` of `total` (1-based); total 0 when nothing matches. */
export interface PdfFindResult {
  query: string;
  current: number;
  total: number;
}

export interface PdfViewProps {
  /** "file://" URI of the document */
  source: { uri: string; cache: boolean };
  width: number;
  height: number;
  /** scale factor on both axes */
  scale: number;
  onLoadComplete(numberOfPages: number): void;
  /** page counts from 1 */
  onPageChanged(page: number, numberOfPages: number): void;
  onError(error: Error): void;
  onPressLink(link: string): void;
  /** the view's own zoom gesture changed the scale (Android's pinch); absent where there is none */
  onScaleChanged?(scale: number): void;
  /** page to show, counting from 1; a new value jumps there */
  page?: number;
  /** password for a locked document */
  password?: string;
  /** the document is locked: 'needed' when first opened, 'incorrect' after a wrong password */
  onPasswordRequired?(reason: 'needed' | 'incorrect'): void;
  /** the document's outline once loaded (empty when it has none) */
  onOutline?(items: PdfOutlineItem[]): void;
  /** where `find` is a capability: the search to run, absent or with an empty query for none */
  find?: PdfFindRequest;
  onFindResult?(result: PdfFindResult): void;
}

export type PdfViewComponent = ComponentType<PdfViewProps>;

// ---------------------------------------------------------------- platform bundle

/**
 * What the app root gets from the platform: the services, and a host component that the root
 * wraps around everything (the web edition draws its dialogs, consent screen and share panel there).
 */
export interface Platform {
  services: Services;
  Host: ComponentType<{ children?: ReactNode }>;
}
