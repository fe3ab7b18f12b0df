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

/**
 * The app's own Android module. Paths are plain absolute paths (no "file://", no percent-encoding).
 * Import it only from src/platform/native/.
 */
export interface VellomarStorageModule {
  checkManagePermission(): Promise<boolean>;
  /** Concurrent calls share one settings screen and one answer. */
  requestManagePermission(): Promise<boolean>;
  queryActivities(action: string, type: string): Promise<NativeActivity[]>;
  canonicalPath(path: string): Promise<string>;
  /** A content:// URI of the app's FileProvider (shared storage, files and cache). */
  contentUri(path: string): Promise<string>;
  stat(path: string): Promise<NativeStat>;
  listWithInfo(path: string): Promise<NativeEntry[]>;
  /** The folder and its non-hidden sub-folders down to maxDepth levels below it, each with its failure text. */
  listTree(path: string, maxDepth: number): Promise<NativeTree>;
  /** Deletes a regular file anywhere the app may write; folders are refused. */
  removeFile(path: string, idempotent: boolean): Promise<void>;
  /**
   * ACTION_CHOOSER around a VIEW of the target (a plain path, served through the FileProvider, or a
   * content:// URI) with the read grant; fails with "No Activity found ..." when no app views it.
   */
  openChooser(target: string, type: string, title: string): Promise<void>;
}

export default requireNativeModule<VellomarStorageModule>('VellomarStorage');
