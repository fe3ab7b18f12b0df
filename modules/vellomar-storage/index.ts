import { requireNativeModule } from 'expo';

/** What the module reports for one path; times in milliseconds, no folder sizes. */
export interface NativeStat {
  exists: boolean;
  isDirectory: boolean;
  size?: number;
  modificationTime?: number;
}

export interface NativeEntry extends NativeStat {
  name: string;
}

export interface NativeTree {
  entries?: (NativeEntry & { folder?: NativeTree })[];
  error?: string;
}

export interface NativeActivity {
  packageName: string;
  name?: string;
  label?: string;
}

/** What opening the way to grant all-files access answered. */
export type ManageSettingsAnswer =
  /** access is held (already, or the Android 10 dialog granted it) */
  | 'granted'
  /** the Android 10 dialog refused it */
  | 'denied'
  /** the settings page is opening: the answer is known when the user comes back to the app */
  | 'opened';

/**
 * The app's own Android module. Paths are plain absolute paths (no "file://", no percent-encoding).
 * Everything but the two functions that start activities runs on the module's own threads, never on
 * the thread Expo modules share. Import it only from src/platform/native/.
 */
export interface VellomarStorageModule {
  /** The authority of the app's FileProvider ("{package}.vellomar.fileprovider"). */
  readonly fileProviderAuthority: string;
  checkManagePermission(): Promise<boolean>;
  openManageSettings(): Promise<ManageSettingsAnswer>;
  /** The activities that take an intent of this action with this data and type. */
  queryActivities(action: string, type: string, data: string): Promise<NativeActivity[]>;
  canonicalPath(path: string): Promise<string>;
  /** A content:// URI of the app's FileProvider (shared storage, files, cache and the other roots). */
  contentUri(path: string): Promise<string>;
  stat(path: string): Promise<NativeStat>;
  listWithInfo(path: string): Promise<NativeEntry[]>;
  /** The folder and its non-hidden sub-folders down to maxDepth levels below it, each with its failure text. */
  listTree(path: string, maxDepth: number): Promise<NativeTree>;
  /** Deletes a regular file anywhere the app may write; folders are refused. */
  removeFile(path: string, idempotent: boolean): Promise<void>;
  /**
   * Replaces the file's whole content durably: a unique temporary file beside it, synced to the disk,
   * renamed over the file, and the folder synced where the file system allows.
   */
  writeTextAtomic(path: string, text: string): Promise<void>;
  /** Renames a file over another, then syncs the target's folder where the file system allows. */
  moveFile(from: string, to: string): Promise<void>;
  /** Copies a content:// document (a picked one) over the file, durably, staging it in the cache. */
  copyFromContent(uri: string, path: string): Promise<void>;
  /**
   * ACTION_CHOOSER around a VIEW of the target (a plain path, served through the FileProvider, or a
   * content:// URI) with the read grant; fails with "No Activity found ..." when no app views it.
   * A null title leaves the system's own.
   */
  openChooser(target: string, type: string, title: string | null): Promise<void>;
}

export default requireNativeModule<VellomarStorageModule>('VellomarStorage');
