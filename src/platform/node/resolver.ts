/**
 * Walking a path inside a mount so that the check and the use see the same object.
 *
 * Node has no openat(), so each step opens the next folder relative to the handle of the one before,
 * through "/proc/self/fd/N/name": the kernel resolves "/proc/self/fd/N" as the open folder itself,
 * wherever it has been moved to, and `O_NOFOLLOW | O_DIRECTORY` refuses a link or a file in its
 * place. A link met on the way is read and its target walked again from handles, confined to the
 * mount: ".." never climbs above the mount root, and an absolute target must lie inside it. The
 * operation then acts on the handle it reached, or on a name inside the checked parent's handle.
 *
 * Without /proc (macOS) the same walk runs over host paths: links are still resolved and confined
 * step by step, but a folder swapped for a link between the walk and the use is not caught.
 */
import { closeSync, constants as fsc, fstat, open, type Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { promisify } from 'node:util';

const openFd = promisify(open);
const fstatFd = promisify(fstat);

/** Whether folder handles can be named as paths (Linux /proc). */
export const HANDLE_PATHS = process.platform === 'linux';

/** a folder, never through a link in the last place */
export const OPEN_FOLDER = fsc.O_RDONLY | fsc.O_DIRECTORY | fsc.O_NOFOLLOW;
/** anything, never through a link, and never waiting on a FIFO */
export const OPEN_ENTRY = fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK;
const MAX_LINKS = 40;

/** A walk left its mount: through "..", an absolute link or onto another file system. */
export const OUTSIDE = 'EOUTSIDE';

function coded(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The identity of a file-system object, for loop checks. */
export function identity(stats: Stats): string {
  return `${stats.dev}:${stats.ino}`;
}

/** Where a folder lies: below the mount root, on the host, and whether it is reached through its handle. */
export interface Place {
  segments: readonly string[];
  host: string;
  viaHandle: boolean;
}

/**
 * An open folder inside a mount, reached by a checked walk. Folders are opened and closed by the
 * thousand in a tree listing, so they are plain descriptors, closed at once (closing a folder does
 * no I/O) and exactly once (a descriptor number is reused as soon as it is free).
 */
export class Folder {
  private open = true;
  constructor(
    readonly fd: number,
    readonly stats: Stats,
    readonly place: Place,
    /** the handle that owns `fd`, when it was opened as one */
    private readonly owner?: fsp.FileHandle,
  ) {}

  /** where it lies below the mount root, as walked */
  get segments(): readonly string[] {
    return this.place.segments;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    if (this.owner) void this.owner.close().catch(() => undefined);
    else {
      try {
        closeSync(this.fd);
      } catch {
        // already gone with its process's table: nothing to release
      }
    }
  }

  /** a path the kernel resolves to this very folder */
  get path(): string {
    return this.place.viaHandle ? `/proc/self/fd/${this.fd}` : this.place.host;
  }

  /** a path to the entry `name` inside this very folder (its last step is not resolved through a link by calls that do not follow) */
  at(name: string): string {
    return `${this.path}/${name}`;
  }

  get id(): string {
    return identity(this.stats);
  }

  /** where the entry `name` inside this folder lies */
  placeOf(name: string): Place {
    return {
      segments: [...this.place.segments, name],
      host: `${this.place.host}/${name}`,
      viaHandle: this.place.viaHandle,
    };
  }
}

/**
 * Opens the folder `name` inside `parent`, refusing a link or a file there and a folder of another
 * file system. `known` is the entry's lstat from a listing, which saves the fstat.
 */
export async function openChild(parent: Folder, name: string, known?: Stats): Promise<Folder> {
  return openFolderAt(parent.at(name), OPEN_FOLDER, parent.placeOf(name), parent, known);
}

/** Opens the folder at `path` (flags decide whether a link there is followed), checked against `parent`'s file system. */
export async function openFolderAt(
  path: string,
  flags: number,
  place: Place,
  parent?: Folder,
  known?: Stats,
): Promise<Folder> {
  const fd = await openFd(path, flags);
  const folder = new Folder(
    fd,
    known ??
      (await fstatFd(fd).catch((e: unknown) => {
        closeSync(fd);
        throw e;
      })),
    place,
  );
  if (parent && folder.stats.dev !== parent.stats.dev) {
    folder.close();
    throw coded(OUTSIDE, 'another file system');
  }
  return folder;
}

/** The host folder of a mount. */
export class MountRoot {
  private realPath?: Promise<string>;
  constructor(
    readonly host: string,
    /** reach folders through their handles (Linux); host paths where there is no /proc */
    readonly viaHandle = HANDLE_PATHS,
  ) {}

  real(): Promise<string> {
    this.realPath ??= fsp.realpath(this.host).catch(() => this.host);
    return this.realPath;
  }

  /** The segments below the root of an absolute link target, or null when it points elsewhere. */
  async inside(target: string): Promise<string[] | null> {
    for (const root of new Set([await this.real(), this.host])) {
      if (target === root || target.startsWith(root.endsWith('/') ? root : `${root}/`)) {
        return target.slice(root.length).split('/');
      }
    }
    return null;
  }
}

/**
 * How far a walk goes with the last segment:
 * - folder: every segment is a folder (links followed);
 * - parent: the last segment is not looked at, only the folder holding it;
 * - stat: the last one is examined with lstat, links followed;
 * - open: the last one is opened for reading without blocking, links followed.
 */
export type WalkEnd = 'folder' | 'parent' | 'stat' | 'open';

export type Reached =
  | { kind: 'folder'; folder: Folder }
  | { kind: 'entry'; parent: Folder; name: string; stats: Stats; handle?: fsp.FileHandle };

interface Step {
  name: string;
  /** the last step of a segment the caller gave (its folder counts for loop checks) */
  ends: boolean;
}

/** One walk from a mount root; owns every folder it opened until `close`. */
export class Walk {
  private readonly opened: Folder[] = [];
  private stack: Folder[] = [];
  /** the folder reached after each segment the caller gave */
  private readonly given: Folder[] = [];
  private links = 0;

  constructor(private readonly root: MountRoot) {}

  close(): void {
    for (const folder of this.opened) folder.close();
    this.opened.length = 0;
  }

  /** Whether a folder this walk reached is one of the folders on its own way there (a loop). */
  isLoop(folder: Folder): boolean {
    return this.given.slice(0, -1).some((f) => f.id === folder.id);
  }

  /** The folders from the mount root to the end, as given, for loop checks of listings below them. */
  identities(): Set<string> {
    return new Set(this.given.map((f) => f.id));
  }

  private top(): Folder {
    return this.stack[this.stack.length - 1]!;
  }

  private push(folder: Folder): void {
    this.opened.push(folder);
    this.stack.push(folder);
  }

  private mark(step: Step): void {
    if (step.ends) this.given.push(this.top());
  }

  private async openRoot(): Promise<Folder> {
    const real = await this.root.real();
    const folder = await openFolderAt(this.root.host, fsc.O_RDONLY | fsc.O_DIRECTORY, {
      segments: [],
      host: real,
      viaHandle: this.root.viaHandle,
    });
    this.opened.push(folder);
    this.stack = [folder];
    this.given.push(folder);
    return folder;
  }

  /** Folders to create on the way when missing (makeDirectory with intermediates). */
  async to(segments: readonly string[], end: 'parent'): Promise<{ parent: Folder; name: string }>;
  async to(segments: readonly string[], end: 'folder', create?: boolean): Promise<Folder>;
  async to(segments: readonly string[], end: 'stat' | 'open'): Promise<Reached>;
  async to(
    segments: readonly string[],
    end: WalkEnd,
    create = false,
  ): Promise<Reached | Folder | { parent: Folder; name: string }> {
    await this.openRoot();
    const queue: Step[] = segments.map((name) => ({ name, ends: true }));
    const last = end === 'parent' ? queue.pop()?.name : undefined;
    if (end === 'parent' && last === undefined) throw coded('EINVAL', 'no entry to act on');
    while (queue.length > 0) {
      const step = queue.shift()!;
      const final = queue.length === 0 && end !== 'parent' && end !== 'folder';
      if (step.name === '' || step.name === '.') {
        this.mark(step);
        continue;
      }
      if (step.name === '..') {
        if (this.stack.length === 1) throw coded(OUTSIDE, 'above the mount root');
        this.stack.pop();
        this.mark(step);
        continue;
      }
      const parent = this.top();
      if (!final) {
        try {
          this.push(await openChild(parent, step.name));
          this.mark(step);
        } catch (error) {
          const code = codeOf(error);
          if (code === 'ENOENT' && create) {
            await fsp.mkdir(parent.at(step.name), 0o755).catch((e: unknown) => {
              if (codeOf(e) !== 'EEXIST') throw e;
            });
            queue.unshift(step);
            this.countLink();
          } else if (code === 'ENOTDIR') {
            // a link (followed below) or a file used as a folder
            await this.follow(parent, step, queue, true);
          } else throw error;
        }
        continue;
      }
      const reached =
        end === 'stat'
          ? await this.statEntry(parent, step, queue)
          : await this.openEntry(parent, step, queue);
      if (reached) return reached;
    }
    if (end === 'parent') return { parent: this.top(), name: last! };
    const folder = this.top();
    return end === 'folder' ? folder : { kind: 'folder', folder };
  }

  private async statEntry(parent: Folder, step: Step, queue: Step[]): Promise<Reached | null> {
    const stats = await fsp.lstat(parent.at(step.name));
    if (stats.isSymbolicLink()) {
      await this.follow(parent, step, queue, false);
      return null;
    }
    if (!stats.isDirectory()) return { kind: 'entry', parent, name: step.name, stats };
    try {
      const folder = await openChild(parent, step.name);
      this.push(folder);
      this.mark(step);
      return { kind: 'folder', folder };
    } catch (error) {
      if (codeOf(error) !== 'ENOTDIR') throw error;
      // replaced meanwhile: look again
      this.countLink();
      queue.unshift(step);
      return null;
    }
  }

  private async openEntry(parent: Folder, step: Step, queue: Step[]): Promise<Reached | null> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(parent.at(step.name), OPEN_ENTRY);
    } catch (error) {
      if (codeOf(error) !== 'ELOOP') throw error;
      await this.follow(parent, step, queue, false);
      return null;
    }
    let stats: Stats;
    try {
      stats = await handle.stat();
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    if (!stats.isDirectory()) return { kind: 'entry', parent, name: step.name, stats, handle };
    if (stats.dev !== parent.stats.dev) {
      await handle.close().catch(() => undefined);
      throw coded(OUTSIDE, 'another file system');
    }
    const folder = new Folder(handle.fd, stats, parent.placeOf(step.name), handle);
    this.push(folder);
    this.mark(step);
    return { kind: 'folder', folder };
  }

  private countLink(): void {
    if (++this.links > MAX_LINKS) throw coded('ELOOP', 'too many links');
  }

  /** Puts the target of the link `step` (inside `parent`) in its place, confined to the mount. */
  private async follow(parent: Folder, step: Step, queue: Step[], mustBeLink: boolean): Promise<void> {
    this.countLink();
    let target: string;
    try {
      target = await fsp.readlink(parent.at(step.name));
    } catch (error) {
      if (codeOf(error) !== 'EINVAL') throw error;
      // not a link: a file where a folder belongs, or an entry replaced meanwhile
      if (mustBeLink) throw coded('ENOTDIR', 'not a folder');
      queue.unshift(step);
      return;
    }
    let parts = target.split('/');
    if (target.startsWith('/')) {
      const below = await this.root.inside(target);
      if (!below) throw coded(OUTSIDE, 'a link out of the mount');
      parts = below;
      this.stack.length = 1;
    }
    const expansion: Step[] = parts.filter((p) => p !== '').map((name) => ({ name, ends: false }));
    if (expansion.length === 0) expansion.push({ name: '.', ends: false });
    expansion[expansion.length - 1]!.ends = step.ends;
    queue.unshift(...expansion);
  }
}

/** Runs `body` with a walk that is closed afterwards, whatever happens. */
export async function walking<T>(root: MountRoot, body: (walk: Walk) => Promise<T>): Promise<T> {
  const walk = new Walk(root);
  try {
    return await body(walk);
  } finally {
    walk.close();
  }
}
