/**
 * The file service on the real file system, over a table of mounts: each mount shows one host folder
 * under a virtual prefix ("file:///data/user/0/com.vellomar.app/files/", "/storage/emulated/0/").
 * Used by the tests and by the device bridge, so it treats every path as outside input: every
 * operation walks its path from a handle of the mount root (./resolver.ts) and acts on what it
 * checked, nothing outside a mount is reachable, and no answer or error shows a host path.
 */
import { constants as fsc, lstatSync, readdir, type Dirent, type Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';

import type { DirectoryEntryInfo, FileInfo, FileService, TreeEntry, TreeListing } from '../types';
import {
  codeOf,
  failure,
  failureSaying,
  FileServiceError,
  isMissing,
  NOT_REGULAR,
  TOO_LARGE,
  translate,
  type FileAction,
} from './errors';
import { Limiter } from './limiter';
import {
  Folder,
  HANDLE_PATHS,
  identity,
  MountRoot,
  openChild,
  OUTSIDE,
  walking,
  type Walk,
} from './resolver';
import { childPath, parseVirtualPath, type ParsedPath } from './virtualPaths';

export { FileServiceError, invalidLocation } from './errors';
export { isSuspectName, parseVirtualPath } from './virtualPaths';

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
  /** what one listing request may answer (tests lower them) */
  listingCaps?: { entries: number; nameBytes: number };
  /** walk host paths, as where there is no /proc (macOS); the tests run the contract so too */
  walkHostPaths?: boolean;
}

/** The device scan walks three levels below each root; a tree listing goes no deeper. */
export const MAX_TREE_DEPTH = 3;
/** What one listing request may answer at most (entries, and bytes of names). */
export const LISTING_CAPS = { entries: 250_000, nameBytes: 64 * 2 ** 20 } as const;
/** What one folder copy may make at most. */
const COPY_CAPS = { entries: 50_000, depth: 32 } as const;

/** entries examined in one synchronous run of a listing */
const STAT_RUN = 64;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
// a tree listing reads thousands of folders: the callback form costs less per call than the promise API
const readdirTyped = (path: string) =>
  new Promise<Dirent[]>((resolve, reject) =>
    readdir(path, { withFileTypes: true }, (error, dirents) => (error ? reject(error) : resolve(dirents))),
  );

const ABSENT: FileInfo = { exists: false, isDirectory: false };
const FOLDER_WORKERS = 8;
/** sub-folders of one folder walked at once; with the depth cap this bounds the open folders of a listing */
const SUBFOLDER_WORKERS = 6;
const COPY_CHUNK = 2 ** 20;

interface MountEntry {
  mount: Mount;
  /** position in the table as given */
  index: number;
  segments: string[];
  root: MountRoot;
}

interface Located {
  /** the text the caller gave, for messages */
  given: string;
  parsed: ParsedPath;
  entry: MountEntry;
  /** segments below the mount root */
  relative: string[];
}

function infoOf(stats: Stats): FileInfo {
  const modificationTime = Math.floor(stats.mtimeMs);
  return stats.isDirectory()
    ? { exists: true, isDirectory: true, modificationTime }
    : { exists: true, isDirectory: false, size: stats.size, modificationTime };
}

/** Not there for getInfo: missing, dangling, a loop of links, or leading out of its mount. */
function isAbsent(error: unknown): boolean {
  const code = codeOf(error);
  return isMissing(error) || code === 'ELOOP' || code === OUTSIDE;
}

/** The caller's wording of a resolver refusal: a way out reads as a location that is not reachable. */
function refusal(error: unknown, path: string, action: FileAction): FileServiceError {
  return codeOf(error) === OUTSIDE ? failure('EACCES', path, action) : translate(error, path, action);
}

/** One listed entry's info; for a folder a tree walk enters, its lstat, or "link" when a link leads there. */
interface ListedEntry {
  info: FileInfo;
  enter?: Stats | 'link';
}

/** Entries and name bytes one listing request has answered so far. */
class Budget {
  private entries = 0;
  private bytes = 0;
  constructor(private readonly caps: { entries: number; nameBytes: number }) {}
  charge(names: readonly string[], shown: string): void {
    this.entries += names.length;
    for (const name of names) this.bytes += Buffer.byteLength(name);
    if (this.entries > this.caps.entries || this.bytes > this.caps.nameBytes) {
      throw failureSaying(
        TOO_LARGE,
        `Listing '${shown}' stopped: one request answers at most ${this.caps.entries} entries.`,
      );
    }
  }
}

async function closeQuietly(handle: fsp.FileHandle | undefined): Promise<void> {
  await handle?.close().catch(() => undefined);
}

/** Runs `work` over `items` with at most `workers` at once. */
async function eachLimited<T>(
  items: readonly T[],
  workers: number,
  work: (item: T, i: number) => Promise<void>,
) {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < items.length; i = next++) await work(items[i]!, i);
  };
  await Promise.all(Array.from({ length: Math.min(workers, items.length) }, worker));
}

export class NodeFileService implements FileService {
  readonly documentDir: string;
  readonly cacheDir: string;
  private readonly mounts: MountEntry[];
  private readonly makeContentUri?: (virtualPath: string) => string | Promise<string>;
  private readonly limiter: Limiter;
  private readonly listingCaps: { entries: number; nameBytes: number };

  constructor(options: NodeFileServiceOptions) {
    const viaHandle = HANDLE_PATHS && options.walkHostPaths !== true;
    this.mounts = options.mounts.map((mount, index) => {
      const parsed = parseVirtualPath(mount.virtual);
      if (!parsed) throw new Error(`Invalid mount point ${mount.virtual}`);
      return {
        mount,
        index,
        segments: parsed.segments,
        root: new MountRoot(nodePath.resolve(mount.host), viaHandle),
      };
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
    this.listingCaps = options.listingCaps ?? LISTING_CAPS;
  }

  // ------------------------------------------------------------ where a path lies

  /** The mount of a virtual path, or null when it lies under none. Touches no disk. */
  private locate(path: string, action: FileAction): Located | null {
    const parsed = parseVirtualPath(path);
    if (!parsed) throw failure('EINVAL', String(path), action);
    for (const entry of this.mounts) {
      const n = entry.segments.length;
      if (parsed.segments.length < n) continue;
      if (!entry.segments.every((s, i) => parsed.segments[i] === s)) continue;
      return { given: path, parsed, entry, relative: parsed.segments.slice(n) };
    }
    return null;
  }

  private isReadable(located: Located): boolean {
    const { mount } = located.entry;
    return mount.kind !== 'shared' || !mount.readable || mount.readable();
  }

  /** A located path the operation may touch: reads need the grant on shared storage, writes a private folder. */
  private place(path: string, action: FileAction, access: 'read' | 'write' | 'remove'): Located {
    const located = this.locate(path, action);
    if (!located) throw failure('ENOENT', path, action);
    if (access === 'write' && located.entry.mount.kind !== 'private') throw failure('EACCES', path, action);
    if (!this.isReadable(located)) throw failure('EACCES', path, action);
    return located;
  }

  private walk<T>(located: Located, body: (walk: Walk) => Promise<T>): Promise<T> {
    return walking(located.entry.root, body);
  }

  private formOf(located: Located, segments: readonly string[], trailingSlash: boolean): string {
    const text = '/' + segments.join('/') + (trailingSlash && segments.length ? '/' : '');
    return (located.parsed.uri ? 'file://' : '') + (segments.length ? text : '/');
  }

  // ------------------------------------------------------------ examining

  async getInfo(path: string): Promise<FileInfo> {
    const located = this.locate(path, 'examine');
    // before the grant shared storage looks empty, as on the phone
    if (!located || !this.isReadable(located)) return { ...ABSENT };
    try {
      return await this.walk(located, async (walk) => {
        const reached = await walk.to(located.relative, 'stat');
        if (reached.kind === 'entry') return infoOf(reached.stats);
        return walk.isLoop(reached.folder) ? { ...ABSENT } : infoOf(reached.folder.stats);
      });
    } catch (error) {
      // a mount root that is no folder (its walk cannot start) is still something there
      if (located.relative.length === 0 && codeOf(error) === 'ENOTDIR') {
        return infoOf(await fsp.stat(located.entry.root.host));
      }
      if (isAbsent(error)) return { ...ABSENT };
      throw translate(error, path, 'examine');
    }
  }

  async listDirectory(path: string): Promise<string[]> {
    const located = this.place(path, 'list', 'read');
    try {
      return await this.walk(located, async (walk) => {
        const folder = await walk.to(located.relative, 'folder');
        const names = await fsp.readdir(folder.path);
        new Budget(this.listingCaps).charge(names, path);
        return names;
      });
    } catch (error) {
      throw refusal(error, path, 'list');
    }
  }

  async listDirectoryWithInfo(path: string): Promise<DirectoryEntryInfo[]> {
    const located = this.place(path, 'list', 'read');
    try {
      return await this.walk(located, async (walk) => {
        const folder = await walk.to(located.relative, 'folder');
        const dirents = await fsp.readdir(folder.path, { withFileTypes: true });
        new Budget(this.listingCaps).charge(
          dirents.map((d) => d.name),
          path,
        );
        const infos = await this.entryInfos(located, folder, walk.identities(), dirents, path);
        return dirents.map((d, i) => ({ name: d.name, info: infos[i]!.info }));
      });
    } catch (error) {
      throw refusal(error, path, 'list');
    }
  }

  /**
   * The info of each listed entry, as getInfo answers it; the first failure in listing order wins.
   * `enter` marks the folders a tree walk goes into: each answer then says how to reach it (no
   * folder stays open meanwhile, however many a folder holds). Entries are examined with lstat
   * inside the checked folder, synchronously in small runs with a turn of the event loop between
   * them: on a warm cache a stat costs less than handing it to the thread pool and back, which
   * made a tree listing cost twice a plain walk. Links are resolved from the mount root, as ever.
   */
  private async entryInfos(
    located: Located,
    folder: Folder,
    ancestors: ReadonlySet<string>,
    dirents: Dirent[],
    shown: string,
    enter?: (name: string) => boolean,
  ): Promise<ListedEntry[]> {
    const answers: ListedEntry[] = new Array(dirents.length);
    const failures: (unknown[] | undefined)[] = new Array(dirents.length);
    const linked: number[] = [];
    for (let start = 0; start < dirents.length; start += STAT_RUN) {
      if (start > 0) await nextTurn();
      for (let i = start; i < Math.min(start + STAT_RUN, dirents.length); i++) {
        const { name } = dirents[i]!;
        if (dirents[i]!.isSymbolicLink()) {
          linked.push(i);
          continue;
        }
        let stats: Stats;
        try {
          stats = lstatSync(folder.at(name));
        } catch (error) {
          if (isAbsent(error)) answers[i] = { info: { ...ABSENT } };
          else failures[i] = [error];
          continue;
        }
        // a link put there since the listing is resolved as a link
        if (stats.isSymbolicLink()) linked.push(i);
        else if (!stats.isDirectory() || enter?.(name) !== true) answers[i] = { info: infoOf(stats) };
        else if (ancestors.has(identity(stats))) answers[i] = { info: { ...ABSENT } };
        else answers[i] = { info: infoOf(stats), enter: stats };
      }
    }
    await eachLimited(linked, FOLDER_WORKERS, async (i) => {
      const { name } = dirents[i]!;
      try {
        answers[i] = await this.limiter.run(() =>
          this.linkedInfo(located, [...folder.segments, name], ancestors, enter?.(name) === true),
        );
      } catch (error) {
        if (isAbsent(error)) answers[i] = { info: { ...ABSENT } };
        else failures[i] = [error];
      }
    });
    const failed = failures.findIndex((f) => f !== undefined);
    if (failed >= 0)
      throw translate(failures[failed]![0], childPath(shown, dirents[failed]!.name), 'examine');
    return answers;
  }

  /** A listed link, resolved from the mount root like any path. */
  private async linkedInfo(
    located: Located,
    segments: string[],
    ancestors: ReadonlySet<string>,
    enter: boolean,
  ): Promise<ListedEntry> {
    return walking(located.entry.root, async (walk) => {
      const reached = await walk.to(segments, 'stat');
      if (reached.kind === 'entry') return { info: infoOf(reached.stats) };
      const target = reached.folder;
      if (walk.isLoop(target) || ancestors.has(target.id)) return { info: { ...ABSENT } };
      return enter ? { info: infoOf(target.stats), enter: 'link' } : { info: infoOf(target.stats) };
    });
  }

  async listTree(path: string, maxDepth: number): Promise<TreeListing> {
    const depth = Math.max(0, Math.min(Math.floor(maxDepth), MAX_TREE_DEPTH));
    try {
      const located = this.place(path, 'list', 'read');
      return await this.walk(located, async (walk) => {
        const folder = await walk.to(located.relative, 'folder');
        const budget = new Budget(this.listingCaps);
        return await this.treeOf(located, folder, walk.identities(), path, 0, depth, budget);
      });
    } catch (error) {
      return { error: refusal(error, path, 'list').message };
    }
  }

  private async treeOf(
    located: Located,
    folder: Folder,
    ancestors: ReadonlySet<string>,
    shown: string,
    depth: number,
    maxDepth: number,
    budget: Budget,
  ): Promise<TreeListing> {
    let entries: ListedEntry[];
    let dirents: Dirent[];
    try {
      try {
        dirents = await this.limiter.run(() => readdirTyped(folder.path));
      } catch (error) {
        throw translate(error, shown, 'list');
      }
      budget.charge(
        dirents.map((d) => d.name),
        shown,
      );
      const enter = (name: string) => !name.startsWith('.') && depth + 1 <= maxDepth;
      entries = await this.entryInfos(located, folder, ancestors, dirents, shown, enter);
    } catch (error) {
      if (codeOf(error) === TOO_LARGE) throw error;
      return { error: translate(error, shown, 'list').message };
    }
    const tree: TreeEntry[] = dirents.map((d, i) => ({ name: d.name, info: entries[i]!.info }));
    const walked = entries.flatMap((entry, i) => (entry.enter ? [i] : []));
    await eachLimited(walked, SUBFOLDER_WORKERS, async (i) => {
      const name = dirents[i]!.name;
      const childShown = childPath(shown, name);
      const how = entries[i]!.enter!;
      const enterChild = async (child: Folder | null) => {
        if (child) {
          const below = new Set(ancestors).add(child.id);
          tree[i]!.folder = await this.treeOf(located, child, below, childShown, depth + 1, maxDepth, budget);
        }
      };
      // a folder that cannot be opened reports it, as one that cannot be listed does; one gone meanwhile is left out
      const orReport = (error: unknown): null => {
        if (!isAbsent(error)) tree[i]!.folder = { error: translate(error, childShown, 'list').message };
        return null;
      };
      if (how !== 'link') {
        // opened only now, inside the folder listed: a link or file put there meanwhile is not entered
        const child = await openChild(folder, name, how).catch(orReport);
        try {
          await enterChild(child);
        } finally {
          child?.close();
        }
        return;
      }
      await walking(located.entry.root, async (walk) => {
        const child = await walk.to([...folder.segments, name], 'folder').catch(orReport);
        if (child && !walk.isLoop(child) && !ancestors.has(child.id)) await enterChild(child);
      });
    });
    return { entries: tree };
  }

  async canonicalPath(path: string): Promise<string> {
    const located = this.place(path, 'examine', 'read');
    let below: readonly string[];
    try {
      below = await this.walk(located, async (walk) => {
        const reached = await walk.to(located.relative, 'stat');
        return reached.kind === 'folder'
          ? reached.folder.segments
          : [...reached.parent.segments, reached.name];
      });
    } catch (error) {
      throw refusal(error, path, 'examine');
    }
    const real = [await located.entry.root.real(), ...below].join('/');
    // map back through the innermost mount holding the real place, the first given on a tie, so
    // two mounts of one host folder answer the same text
    let best: { entry: MountEntry; root: string } | undefined;
    for (const entry of this.mounts) {
      const root = await entry.root.real();
      if (real !== root && !real.startsWith(root.endsWith('/') ? root : `${root}/`)) continue;
      if (
        !best ||
        root.length > best.root.length ||
        (root.length === best.root.length && entry.index < best.entry.index)
      ) {
        best = { entry, root };
      }
    }
    if (!best) throw failure('EACCES', path, 'examine');
    const rest = real.slice(best.root.length).split('/').filter(Boolean);
    return this.formOf(located, [...best.entry.segments, ...rest], located.parsed.trailingSlash);
  }

  async contentUri(path: string): Promise<string> {
    const located = this.place(path, 'read', 'read');
    try {
      await this.walk(located, async (walk) => {
        const reached = await walk.to(located.relative, 'stat');
        if (reached.kind === 'folder') throw failure('EISDIR', path, 'read');
        if (!reached.stats.isFile()) throw failure(NOT_REGULAR, path, 'read');
      });
    } catch (error) {
      throw refusal(error, path, 'read');
    }
    const plain = '/' + located.parsed.segments.join('/');
    if (this.makeContentUri) return this.makeContentUri(plain);
    return `content://com.vellomar.app.fileprovider/root${plain.split('/').map(encodeURIComponent).join('/')}`;
  }

  // ------------------------------------------------------------ reading

  /**
   * An open handle of the regular file at `path`, reached through the checked walk (for the bridge's
   * raw-file answers and hand-overs); the caller closes it.
   */
  async openForReading(path: string): Promise<{ handle: fsp.FileHandle; stats: Stats }> {
    const located = this.place(path, 'read', 'read');
    try {
      return await this.walk(located, async (walk) => {
        const reached = await walk.to(located.relative, 'open');
        if (reached.kind === 'folder') throw failure('EISDIR', path, 'read');
        if (!reached.stats.isFile()) {
          await closeQuietly(reached.handle);
          throw failure(NOT_REGULAR, path, 'read');
        }
        return { handle: reached.handle!, stats: reached.stats };
      });
    } catch (error) {
      throw refusal(error, path, 'read');
    }
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const { handle } = await this.openForReading(path);
    try {
      const buffer = Buffer.alloc(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
    } catch (error) {
      throw translate(error, path, 'read');
    } finally {
      await closeQuietly(handle);
    }
  }

  async readText(path: string): Promise<string> {
    const { handle } = await this.openForReading(path);
    try {
      return await handle.readFile('utf8');
    } catch (error) {
      throw translate(error, path, 'read');
    } finally {
      await closeQuietly(handle);
    }
  }

  // ------------------------------------------------------------ writing

  /** Opens (creating or emptying) the regular file `name` in a checked folder; a link or FIFO there is refused. */
  private async openForWriting(
    parent: Folder,
    name: string,
    shown: string,
    action: FileAction,
  ): Promise<fsp.FileHandle> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(
        parent.at(name),
        fsc.O_WRONLY | fsc.O_CREAT | fsc.O_NOFOLLOW | fsc.O_NONBLOCK,
        0o644,
      );
    } catch (error) {
      // a link in the target's place would be written through to wherever it points
      if (codeOf(error) === 'ELOOP') throw failure('EACCES', shown, action);
      if (codeOf(error) === 'EISDIR') throw failure('EISDIR', shown, action);
      throw error;
    }
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await closeQuietly(handle);
      throw failure(NOT_REGULAR, shown, action);
    }
    return handle;
  }

  async writeText(path: string, text: string): Promise<void> {
    const located = this.place(path, 'write', 'write');
    try {
      await this.walk(located, async (walk) => {
        const { parent, name } = await walk.to(located.relative, 'parent');
        const handle = await this.openForWriting(parent, name, path, 'write');
        try {
          await handle.truncate(0);
          await handle.writeFile(text, 'utf8');
          // durable before anyone renames it over an app-data file
          await handle.sync();
        } finally {
          await closeQuietly(handle);
        }
      });
    } catch (error) {
      throw refusal(error, path, 'write');
    }
  }

  async makeDirectory(path: string, options: { intermediates: boolean }): Promise<void> {
    const located = this.place(path, 'create', 'write');
    try {
      await this.walk(located, async (walk) => {
        if (options.intermediates) {
          await walk.to(located.relative, 'folder', true);
          return;
        }
        const { parent, name } = await walk.to(located.relative, 'parent');
        await fsp.mkdir(parent.at(name), 0o755);
      });
    } catch (error) {
      throw refusal(error, path, 'create');
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.place(from, 'copy', 'read');
    const target = this.place(to, 'write', 'write');
    if (target.relative.length === 0) throw failure('EEXIST', to, 'write');
    try {
      await this.walk(source, (sourceWalk) =>
        this.walk(target, async (targetWalk) => {
          const reached = await sourceWalk
            .to(source.relative, 'open')
            .catch((error: unknown) => Promise.reject(refusal(error, from, 'copy')));
          try {
            const { parent, name } = await targetWalk.to(target.relative, 'parent');
            if (reached.kind === 'entry') {
              if (!reached.stats.isFile()) throw failure(NOT_REGULAR, from, 'copy');
              await this.copyFile(reached.handle!, reached.stats, parent, name, to);
              return;
            }
            // never into itself: the target's folders must not include the source
            if (targetWalk.identities().has(reached.folder.id) || parent.id === reached.folder.id) {
              throw failure('EINVAL', to, 'copy');
            }
            await this.copyFolder(reached.folder, parent, name, to, { entries: 0 }, 0);
          } finally {
            if (reached.kind === 'entry') await closeQuietly(reached.handle);
          }
        }),
      );
    } catch (error) {
      throw refusal(error, to, 'write');
    }
  }

  private async copyFile(source: fsp.FileHandle, stats: Stats, parent: Folder, name: string, shown: string) {
    const handle = await this.openForWriting(parent, name, shown, 'write');
    try {
      // a copy onto itself would empty the file before reading it
      if (identity(await handle.stat()) === identity(stats)) return;
      await handle.truncate(0);
      const buffer = Buffer.allocUnsafe(Math.min(COPY_CHUNK, Math.max(stats.size, 1)));
      for (let position = 0; ;) {
        const { bytesRead } = await source.read(buffer, 0, buffer.length, position);
        if (bytesRead === 0) break;
        await handle.write(buffer, 0, bytesRead);
        position += bytesRead;
      }
    } finally {
      await closeQuietly(handle);
    }
  }

  /** Regular files and folders only: links, FIFOs, sockets and devices stay behind. */
  private async copyFolder(
    source: Folder,
    parent: Folder,
    name: string,
    shown: string,
    made: { entries: number },
    depth: number,
  ): Promise<void> {
    if (depth > COPY_CAPS.depth || ++made.entries > COPY_CAPS.entries) {
      throw failureSaying(TOO_LARGE, `'${shown}' is too large to copy in one go.`);
    }
    await fsp.mkdir(parent.at(name), 0o755).catch((error: unknown) => {
      if (codeOf(error) !== 'EEXIST') throw error;
    });
    const target = await openChild(parent, name).catch((error: unknown) => {
      throw codeOf(error) === 'ENOTDIR' ? failure('EEXIST', shown, 'copy') : error;
    });
    try {
      const dirents = await fsp.readdir(source.path, { withFileTypes: true });
      for (const dirent of dirents) {
        const child = childPath(shown, dirent.name);
        if (dirent.isDirectory()) {
          const folder = await openChild(source, dirent.name).catch(() => null);
          if (!folder) continue;
          try {
            if (folder.id !== target.id)
              await this.copyFolder(folder, target, dirent.name, child, made, depth + 1);
          } finally {
            folder.close();
          }
        } else if (dirent.isFile()) {
          const handle = await fsp
            .open(source.at(dirent.name), fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK)
            .catch(() => null);
          if (!handle) continue;
          try {
            const stats = await handle.stat();
            if (!stats.isFile()) continue;
            if (++made.entries > COPY_CAPS.entries) {
              throw failureSaying(TOO_LARGE, `'${shown}' is too large to copy in one go.`);
            }
            await this.copyFile(handle, stats, target, dirent.name, child);
          } finally {
            await closeQuietly(handle);
          }
        }
      }
    } finally {
      target.close();
    }
  }

  // ------------------------------------------------------------ removing and moving

  async remove(path: string, options?: { idempotent?: boolean; fileOnly?: boolean }): Promise<void> {
    const located = this.place(path, 'remove', 'remove');
    const idempotent = options?.idempotent === true;
    if (located.relative.length === 0) throw failure('EPERM', path, 'remove');
    // on shared storage, and wherever the caller asks for it, only a regular file goes
    const fileOnly = options?.fileOnly === true || located.entry.mount.kind === 'shared';
    try {
      await this.walk(located, async (walk) => {
        const { parent, name } = await walk.to(located.relative, 'parent');
        const stats = await fsp.lstat(parent.at(name));
        if (stats.isDirectory()) {
          if (fileOnly) throw failure('EISDIR', path, 'remove');
          await this.removeFolder(parent, name);
        } else if (fileOnly && !stats.isFile()) {
          throw failure(NOT_REGULAR, path, 'remove');
        } else {
          // a link leading out of its mount is not the app's to see, not even to remove
          if (stats.isSymbolicLink()) await this.checkLinkStaysInside(located);
          // unlink never follows a link: a link goes, its target stays
          await fsp.unlink(parent.at(name));
        }
      });
    } catch (error) {
      if (idempotent && isMissing(error)) return;
      throw refusal(error, path, 'remove');
    }
  }

  private async checkLinkStaysInside(located: Located): Promise<void> {
    try {
      await this.walk(located, (walk) => walk.to(located.relative, 'stat'));
    } catch (error) {
      if (codeOf(error) === OUTSIDE) throw error;
      // dangling or looping: nothing outside is behind it
    }
  }

  /** Removes a folder with its content, each step inside a checked handle. */
  private async removeFolder(parent: Folder, name: string): Promise<void> {
    let folder: Folder;
    try {
      folder = await openChild(parent, name);
    } catch (error) {
      // a link put in its place goes as a link
      if (codeOf(error) === 'ENOTDIR') return fsp.unlink(parent.at(name));
      throw error;
    }
    try {
      for (const dirent of await fsp.readdir(folder.path, { withFileTypes: true })) {
        if (dirent.isDirectory()) await this.removeFolder(folder, dirent.name);
        else await fsp.unlink(folder.at(dirent.name));
      }
    } finally {
      folder.close();
    }
    await fsp.rmdir(parent.at(name));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.place(from, 'move', 'write');
    const target = this.place(to, 'move', 'write');
    if (source.relative.length === 0 || target.relative.length === 0) throw failure('EPERM', from, 'move');
    try {
      await this.walk(source, (sourceWalk) =>
        this.walk(target, async (targetWalk) => {
          const a = await sourceWalk.to(source.relative, 'parent');
          const b = await targetWalk.to(target.relative, 'parent');
          await fsp.lstat(a.parent.at(a.name));
          // rename would only replace a link there, but one in the target's place is not the app's
          const there = await fsp.lstat(b.parent.at(b.name)).catch(() => null);
          if (there?.isSymbolicLink()) throw failure('EACCES', to, 'move');
          await fsp.rename(a.parent.at(a.name), b.parent.at(b.name));
        }),
      );
    } catch (error) {
      throw refusal(error, from, 'move');
    }
  }
}

export function createNodeFileService(options: NodeFileServiceOptions): NodeFileService {
  return new NodeFileService(options);
}
