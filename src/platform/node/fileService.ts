/**
 * The file service on the real file system, over a table of mounts: each mount shows one host folder
 * under a virtual prefix ("file:///data/user/0/com.vellomar.app/files/", "/storage/emulated/0/").
 * Used by the tests and by the device bridge, so it treats every path as outside input: nothing
 * outside a mount is reachable, not through "..", encoded tricks or links, and no answer or error
 * ever shows a host path.
 */
import { constants as fsConstants, type Dirent, type Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';

import { entryPath } from '../../core/records';
import type { DirectoryEntryInfo, FileInfo, FileService, TreeEntry, TreeListing } from '../types';

export type MountKind = 'private' | 'shared';

export interface Mount {
  /** virtual prefix, plain ("/storage/emulated/0/") or as a "file://" URI */
  virtual: string;
  /** the host folder shown there */
  host: string;
  /** private: the app's own folders (writable); shared: the phone's storage (read, remove files) */
  kind: MountKind;
  /** shared storage stays unreadable until all-files access is granted */
  readable?: () => boolean;
}

export interface NodeFileServiceOptions {
  mounts: Mount[];
  documentDir: string;
  cacheDir: string;
  /** how a content URI for a file is made (the bridge hands out its own file URLs) */
  contentUri?: (virtualPath: string) => string | Promise<string>;
  /** most file-system calls in flight at once for a batched listing */
  concurrency?: number;
}

/** A refusal or failure of the file service; `code` is the errno-style reason. */
export class FileServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileServiceError';
  }
}

const DESCRIPTIONS: Record<string, string> = {
  ENOENT: 'no such file or directory',
  ENOTDIR: 'not a directory',
  EISDIR: 'illegal operation on a directory',
  EEXIST: 'file already exists',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  ENOTEMPTY: 'directory not empty',
  ELOOP: 'too many symbolic links encountered',
  EINVAL: 'invalid path',
  ENAMETOOLONG: 'name too long',
  EBUSY: 'resource busy or locked',
  ENOSPC: 'no space left on device',
  EROFS: 'read-only file system',
  EXDEV: 'cross-device link not permitted',
};

function failure(code: string, syscall: string, path: string, dest?: string): FileServiceError {
  const description = DESCRIPTIONS[code] ?? 'i/o error';
  const where = dest === undefined ? `'${path}'` : `'${path}' -> '${dest}'`;
  return new FileServiceError(code, `${code}: ${description}, ${syscall} ${where}`);
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return 'EIO';
  // fs.cp reports its own refusals (a folder into itself, a link onto its own target) in codes of its own
  if (code.startsWith('ERR_FS_CP_')) return 'EINVAL';
  if (code === 'ERR_FS_EISDIR') return 'EISDIR';
  return code;
}

/** Rewrites a host error so that it names the virtual path only. */
function translate(error: unknown, syscall: string, path: string, dest?: string): FileServiceError {
  if (error instanceof FileServiceError) return error;
  return failure(codeOf(error), syscall, path, dest);
}

const isMissing = (error: unknown): boolean => {
  const code = codeOf(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
};

// ---------------------------------------------------------------- virtual paths

interface ParsedPath {
  uri: boolean;
  segments: string[];
  trailingSlash: boolean;
  suspect: boolean;
}

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * A name that decodes (once or twice) to "." / ".." or holds a separator. Such a name is legal on
 * disk, but a layer that decodes paths would read it as a way out, so it is never used as a path.
 */
export function isSuspectName(segment: string): boolean {
  if (segment.includes('\\')) return true;
  let text = segment;
  for (let round = 0; round < 2; round++) {
    const decoded = decodeOnce(text);
    if (decoded === null || decoded === text) return false;
    if (decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded)) return true;
    text = decoded;
  }
  return false;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Splits a virtual path into segments, or null when it is no acceptable path at all (relative,
 * "." or ".." segments, NUL, text that is no well-formed UTF-16). `suspect` marks a path holding a suspect name.
 */
export function parseVirtualPath(path: string): ParsedPath | null {
  if (typeof path !== 'string') return null;
  const uri = path.startsWith('file://');
  const rest = uri ? path.slice('file://'.length) : path;
  if (!rest.startsWith('/') || rest.includes('\0')) return null;
  // a lone surrogate reaches the disk as U+FFFD: two texts would name one file
  if (LONE_SURROGATE.test(rest)) return null;
  const segments = rest.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return null;
  return { uri, segments, trailingSlash: rest.endsWith('/'), suspect: segments.some(isSuspectName) };
}

interface MountEntry {
  mount: Mount;
  /** position in the table as given */
  index: number;
  segments: string[];
  host: string;
  real?: Promise<string>;
}

interface Resolved {
  /** the text the caller gave, for messages */
  given: string;
  parsed: ParsedPath;
  entry: MountEntry;
  /** segments below the mount root */
  relative: string[];
  host: string;
}

function isWithin(real: string, root: string): boolean {
  return real === root || real.startsWith(root.endsWith(nodePath.sep) ? root : root + nodePath.sep);
}

function infoOf(stats: Stats): FileInfo {
  const modificationTime = Math.floor(stats.mtimeMs);
  return stats.isDirectory()
    ? { exists: true, isDirectory: true, modificationTime }
    : { exists: true, isDirectory: false, size: stats.size, modificationTime };
}

const ABSENT: FileInfo = { exists: false, isDirectory: false };
const FOLDER_WORKERS = 8;

/** Runs tasks with at most `limit` in flight; answers in task order. */
class Limiter {
  private active = 0;
  // a queue with a head index: a whole-tree listing queues tens of thousands of tasks, and
  // shift() on an array that long costs time in proportion to its length
  private waiting: ((() => void) | undefined)[] = [];
  private head = 0;
  constructor(private readonly limit: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.next();
    }
  }
  private next(): void {
    if (this.head >= this.waiting.length) return;
    const wake = this.waiting[this.head];
    this.waiting[this.head++] = undefined;
    if (this.head === this.waiting.length) {
      this.waiting = [];
      this.head = 0;
    }
    wake?.();
  }
}

export class NodeFileService implements FileService {
  readonly documentDir: string;
  readonly cacheDir: string;
  private readonly mounts: MountEntry[];
  private readonly makeContentUri?: (virtualPath: string) => string | Promise<string>;
  private readonly limiter: Limiter;

  constructor(options: NodeFileServiceOptions) {
    this.mounts = options.mounts.map((mount, index) => {
      const parsed = parseVirtualPath(mount.virtual);
      if (!parsed) throw new Error(`Invalid mount point ${mount.virtual}`);
      return { mount, index, segments: parsed.segments, host: nodePath.resolve(mount.host) };
    });
    // longest prefix first, so a mount inside another wins
    this.mounts.sort((a, b) => b.segments.length - a.segments.length);
    for (const dir of [options.documentDir, options.cacheDir]) {
      if (!dir.endsWith('/')) throw new Error(`${dir} must end in "/"`);
    }
    this.documentDir = options.documentDir;
    this.cacheDir = options.cacheDir;
    this.makeContentUri = options.contentUri;
    this.limiter = new Limiter(options.concurrency ?? 32);
  }

  // ------------------------------------------------------------ resolution

  /** The mount and host path of a virtual path, or null when it lies under no mount. Touches no disk. */
  private locate(path: string, allowSuspect = false): Resolved | null {
    const parsed = parseVirtualPath(path);
    if (!parsed || (parsed.suspect && !allowSuspect)) throw failure('EINVAL', 'resolve', path);
    for (const entry of this.mounts) {
      const n = entry.segments.length;
      if (parsed.segments.length < n) continue;
      if (!entry.segments.every((s, i) => parsed.segments[i] === s)) continue;
      const relative = parsed.segments.slice(n);
      return { given: path, parsed, entry, relative, host: nodePath.join(entry.host, ...relative) };
    }
    return null;
  }

  private resolve(path: string, syscall: string, access: 'read' | 'write' | 'remove'): Resolved {
    const resolved = this.locate(path);
    if (!resolved) throw failure('ENOENT', syscall, path);
    const { mount } = resolved.entry;
    if (access === 'write' && mount.kind !== 'private') throw failure('EACCES', syscall, path);
    if (mount.kind === 'shared' && mount.readable && !mount.readable()) {
      throw failure('EACCES', syscall, path);
    }
    return resolved;
  }

  private mountReal(entry: MountEntry): Promise<string> {
    entry.real ??= fsp.realpath(entry.host).catch(() => entry.host);
    return entry.real;
  }

  /** The real host path of an existing entry inside its mount; links out of the mount are refused. */
  private async realInside(resolved: Resolved, syscall: string): Promise<string> {
    let real: string;
    try {
      real = await fsp.realpath(resolved.host);
    } catch (error) {
      throw translate(error, syscall, resolved.given);
    }
    if (!isWithin(real, await this.mountReal(resolved.entry))) {
      throw failure('EACCES', syscall, resolved.given);
    }
    return real;
  }

  /**
   * Checks a path that is about to be created or replaced: its nearest existing ancestor must lie
   * inside the mount, and an existing entry there must not be a link leading out of it.
   */
  private async checkCreatable(resolved: Resolved, syscall: string): Promise<void> {
    const root = await this.mountReal(resolved.entry);
    let probe = resolved.host;
    for (;;) {
      let real: string | undefined;
      try {
        real = await fsp.realpath(probe);
      } catch (error) {
        if (!isMissing(error)) throw translate(error, syscall, resolved.given);
      }
      if (real !== undefined) {
        if (!isWithin(real, root)) throw failure('EACCES', syscall, resolved.given);
        return;
      }
      if (probe === resolved.entry.host) throw failure('ENOENT', syscall, resolved.given);
      if (probe === resolved.host) {
        // a dangling link at the target itself would be written through to wherever it points
        const isLink = await fsp
          .lstat(probe)
          .then((s) => s.isSymbolicLink())
          .catch(() => false);
        if (isLink) throw failure('EACCES', syscall, resolved.given);
      }
      probe = nodePath.dirname(probe);
    }
  }

  private formOf(resolved: Resolved, segments: string[], trailingSlash: boolean): string {
    const text = '/' + segments.join('/') + (trailingSlash && segments.length ? '/' : '');
    return (resolved.parsed.uri ? 'file://' : '') + (segments.length ? text : '/');
  }

  /** The host path of a virtual path after every check a read makes (for the bridge's file answers). */
  async hostPathForReading(path: string): Promise<string> {
    const resolved = this.resolve(path, 'open', 'read');
    return this.realInside(resolved, 'open');
  }

  // ------------------------------------------------------------ operations

  async getInfo(path: string): Promise<FileInfo> {
    // a suspect name is absent, like a dangling link, so one odd file does not fail its folder
    const resolved = this.locate(path, true);
    if (!resolved || resolved.parsed.suspect) return { ...ABSENT };
    this.resolve(path, 'stat', 'read');
    let real: string;
    try {
      real = await fsp.realpath(resolved.host);
    } catch (error) {
      if (isMissing(error) || codeOf(error) === 'ELOOP') return { ...ABSENT };
      throw translate(error, 'stat', path);
    }
    // a link out of its mount is as good as absent, so a listing that holds one still works
    if (!isWithin(real, await this.mountReal(resolved.entry))) return { ...ABSENT };
    try {
      return infoOf(await fsp.stat(real));
    } catch (error) {
      if (isMissing(error)) return { ...ABSENT };
      throw translate(error, 'stat', path);
    }
  }

  async listDirectory(path: string): Promise<string[]> {
    const resolved = this.resolve(path, 'scandir', 'read');
    const real = await this.realInside(resolved, 'scandir');
    try {
      return await fsp.readdir(real);
    } catch (error) {
      throw translate(error, 'scandir', path);
    }
  }

  async listDirectoryWithInfo(path: string): Promise<DirectoryEntryInfo[]> {
    const resolved = this.resolve(path, 'scandir', 'read');
    const real = await this.realInside(resolved, 'scandir');
    const root = await this.mountReal(resolved.entry);
    let dirents: Dirent[];
    try {
      dirents = await fsp.readdir(real, { withFileTypes: true });
    } catch (error) {
      throw translate(error, 'scandir', path);
    }
    return this.entriesWithInfo(real, root, path, dirents);
  }

  /** Every entry's info, with bounded concurrency, in listing order; the first failure in that order wins. */
  private async entriesWithInfo(
    realFolder: string,
    root: string,
    folder: string,
    dirents: Dirent[],
  ): Promise<DirectoryEntryInfo[]> {
    // a few workers per folder, each through the shared limiter: a whole-tree listing then queues a
    // handful of tasks per folder instead of one per entry of the tree (the bridge's peak memory
    // over 100,000 entries); libuv's four threads run no more than that at once anyway
    const infos: (FileInfo | undefined)[] = new Array(dirents.length);
    const failures: (unknown[] | undefined)[] = new Array(dirents.length);
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < dirents.length; i = next++) {
        const dirent = dirents[i]!;
        if (isSuspectName(dirent.name)) {
          infos[i] = { ...ABSENT };
          continue;
        }
        try {
          infos[i] = await this.limiter.run(() =>
            this.entryInfo(nodePath.join(realFolder, dirent.name), dirent, root),
          );
        } catch (error) {
          failures[i] = [error];
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(FOLDER_WORKERS, dirents.length) }, worker));
    const entries: DirectoryEntryInfo[] = [];
    for (let i = 0; i < dirents.length; i++) {
      const name = dirents[i]!.name;
      const failed = failures[i];
      if (failed) throw translate(failed[0], 'stat', entryPath(folder, name));
      entries.push({ name, info: infos[i]! });
    }
    return entries;
  }

  /** getInfo of one listed entry; only links need their target checked against the mount. */
  private async entryInfo(host: string, dirent: Dirent, root: string): Promise<FileInfo> {
    try {
      if (dirent.isSymbolicLink()) {
        const real = await fsp.realpath(host);
        if (!isWithin(real, root)) return { ...ABSENT };
        return infoOf(await fsp.stat(real));
      }
      return infoOf(await fsp.lstat(host));
    } catch (error) {
      if (isMissing(error) || codeOf(error) === 'ELOOP') return { ...ABSENT };
      throw error;
    }
  }

  async listTree(path: string, maxDepth: number): Promise<TreeListing> {
    let resolved: Resolved;
    let real: string;
    try {
      resolved = this.resolve(path, 'scandir', 'read');
      real = await this.realInside(resolved, 'scandir');
    } catch (error) {
      return { error: translate(error, 'scandir', path).message };
    }
    return this.treeOf(real, await this.mountReal(resolved.entry), path, 0, maxDepth);
  }

  private async treeOf(
    realFolder: string,
    root: string,
    folder: string,
    depth: number,
    maxDepth: number,
  ): Promise<TreeListing> {
    let entries: DirectoryEntryInfo[];
    try {
      let dirents: Dirent[];
      try {
        dirents = await this.limiter.run(() => fsp.readdir(realFolder, { withFileTypes: true }));
      } catch (error) {
        throw translate(error, 'scandir', folder);
      }
      entries = await this.entriesWithInfo(realFolder, root, folder, dirents);
    } catch (error) {
      return { error: translate(error, 'scandir', folder).message };
    }
    const tree: TreeEntry[] = entries.map(({ name, info }) => ({ name, info }));
    const walked = tree.filter(
      ({ name, info }) => info.isDirectory && !name.startsWith('.') && depth + 1 <= maxDepth,
    );
    await Promise.all(
      walked.map(async (entry) => {
        const { name } = entry;
        const childHost = nodePath.join(realFolder, name);
        // a linked folder is walked at its real place, which entryInfo found inside the mount
        const childReal = await fsp.realpath(childHost).catch(() => childHost);
        entry.folder = await this.treeOf(childReal, root, entryPath(folder, name), depth + 1, maxDepth);
      }),
    );
    return { entries: tree };
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const resolved = this.resolve(path, 'open', 'read');
    const real = await this.realInside(resolved, 'open');
    try {
      const handle = await fsp.open(real, 'r');
      try {
        const buffer = Buffer.alloc(length);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await handle.read(buffer, filled, length - filled, filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw translate(error, 'open', path);
    }
  }

  async readText(path: string): Promise<string> {
    const resolved = this.resolve(path, 'open', 'read');
    const real = await this.realInside(resolved, 'open');
    try {
      return await fsp.readFile(real, 'utf8');
    } catch (error) {
      throw translate(error, 'open', path);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const resolved = this.resolve(path, 'open', 'write');
    await this.checkCreatable(resolved, 'open');
    let handle: fsp.FileHandle | undefined;
    try {
      handle = await fsp.open(
        resolved.host,
        fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | fsConstants.O_NOFOLLOW,
        0o644,
      );
      await handle.writeFile(text, 'utf8');
      // durable before anyone renames it over an app-data file
      await handle.sync();
    } catch (error) {
      throw translate(error, 'open', path);
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }

  async makeDirectory(path: string, options: { intermediates: boolean }): Promise<void> {
    const resolved = this.resolve(path, 'mkdir', 'write');
    await this.checkCreatable(resolved, 'mkdir');
    try {
      await fsp.mkdir(resolved.host, { recursive: options.intermediates });
    } catch (error) {
      throw translate(error, 'mkdir', path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.resolve(from, 'copyfile', 'read');
    const target = this.resolve(to, 'copyfile', 'write');
    const realSource = await this.realInside(source, 'copyfile');
    await this.checkCreatable(target, 'copyfile');
    try {
      const stats = await fsp.stat(realSource);
      if (stats.isDirectory()) {
        await fsp.cp(realSource, target.host, { recursive: true, force: true, dereference: false });
      } else {
        await fsp.copyFile(realSource, target.host);
      }
    } catch (error) {
      throw translate(error, 'copyfile', from, to);
    }
  }

  async remove(path: string, options?: { idempotent?: boolean }): Promise<void> {
    const resolved = this.resolve(path, 'unlink', 'remove');
    const idempotent = options?.idempotent === true;
    if (resolved.relative.length === 0) throw failure('EPERM', 'unlink', path);
    let stats: Stats;
    try {
      stats = await fsp.lstat(resolved.host);
    } catch (error) {
      if (isMissing(error) && idempotent) return;
      throw translate(error, 'unlink', path);
    }
    // the folder holding the entry must itself be inside the mount
    const parentReal = await fsp
      .realpath(nodePath.dirname(resolved.host))
      .catch((error: unknown) => Promise.reject(translate(error, 'unlink', path)));
    if (!isWithin(parentReal, await this.mountReal(resolved.entry))) {
      throw failure('EACCES', 'unlink', path);
    }
    const shared = resolved.entry.mount.kind === 'shared';
    if (stats.isSymbolicLink()) {
      // removing a link never touches its target, but one leading out is not ours to see;
      // a dangling one in the app's own folders may go
      let target: Stats | null = null;
      try {
        await this.realInside(resolved, 'unlink');
        target = await fsp.stat(resolved.host);
      } catch (error) {
        if (shared || !isMissing(error)) throw translate(error, 'unlink', path);
      }
      if (shared && !target?.isFile()) throw failure('EPERM', 'unlink', path);
    } else if (shared && !stats.isFile()) {
      throw failure(stats.isDirectory() ? 'EISDIR' : 'EPERM', 'unlink', path);
    }
    try {
      if (stats.isDirectory()) await fsp.rm(resolved.host, { recursive: true, force: false });
      else await fsp.unlink(resolved.host);
    } catch (error) {
      if (isMissing(error) && idempotent) return;
      throw translate(error, 'unlink', path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from, 'rename', 'write');
    const target = this.resolve(to, 'rename', 'write');
    if (source.relative.length === 0 || target.relative.length === 0) {
      throw failure('EPERM', 'rename', from, to);
    }
    try {
      await fsp.lstat(source.host);
    } catch (error) {
      throw translate(error, 'rename', from, to);
    }
    const parentReal = await fsp.realpath(nodePath.dirname(source.host)).catch(() => null);
    if (!parentReal || !isWithin(parentReal, await this.mountReal(source.entry))) {
      throw failure('EACCES', 'rename', from, to);
    }
    await this.checkCreatable(target, 'rename');
    try {
      await fsp.rename(source.host, target.host);
    } catch (error) {
      throw translate(error, 'rename', from, to);
    }
  }

  async canonicalPath(path: string): Promise<string> {
    const resolved = this.resolve(path, 'realpath', 'read');
    const real = await this.realInside(resolved, 'realpath');
    // map back through the innermost mount holding the real place, the first given on a tie, so
    // two mounts of one host folder answer the same text
    let best: { entry: MountEntry; root: string } | undefined;
    for (const entry of this.mounts) {
      const root = await this.mountReal(entry);
      if (!isWithin(real, root)) continue;
      if (
        !best ||
        root.length > best.root.length ||
        (root.length === best.root.length && entry.index < best.entry.index)
      ) {
        best = { entry, root };
      }
    }
    if (!best) throw failure('EACCES', 'realpath', path);
    const below = nodePath.relative(best.root, real);
    const segments = [...best.entry.segments, ...(below ? below.split(nodePath.sep) : [])];
    return this.formOf(resolved, segments, resolved.parsed.trailingSlash);
  }

  async contentUri(path: string): Promise<string> {
    const resolved = this.resolve(path, 'open', 'read');
    const real = await this.realInside(resolved, 'open');
    try {
      const stats = await fsp.stat(real);
      if (!stats.isFile()) throw failure('EISDIR', 'open', path);
    } catch (error) {
      throw translate(error, 'open', path);
    }
    const plain = '/' + resolved.parsed.segments.join('/');
    if (this.makeContentUri) return this.makeContentUri(plain);
    return `content://com.vellomar.app.fileprovider/root${plain.split('/').map(encodeURIComponent).join('/')}`;
  }
}

export function createNodeFileService(options: NodeFileServiceOptions): NodeFileService {
  return new NodeFileService(options);
}
