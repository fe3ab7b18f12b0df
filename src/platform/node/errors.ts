/**
 * Failures of the node file service, told the way the phone tells them: a short sentence about the
 * path the app gave, never an errno code, a system call or a host path. `code` keeps the reason for
 * the bridge's status codes and for callers that branch on it.
 */

export class FileServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileServiceError';
  }
}

/** What the operation was doing, which decides how a reason is worded. */
export type FileAction = 'examine' | 'list' | 'read' | 'write' | 'create' | 'copy' | 'remove' | 'move';

const NOUN: Record<FileAction, string> = {
  examine: 'Location',
  list: 'Folder',
  read: 'File',
  write: 'File',
  create: 'Location',
  copy: 'File',
  remove: 'File',
  move: 'File',
};

const REFUSED: Record<FileAction, string> = {
  examine: "isn't readable",
  list: "isn't readable",
  read: "isn't readable",
  write: "isn't writable",
  create: "isn't writable",
  copy: "isn't readable",
  remove: "isn't deletable",
  move: "isn't movable",
};

/** Our own reasons beside the system's: a link, FIFO, socket or device where a file or folder belongs; a cap. */
export const NOT_REGULAR = 'ENOTREGULAR';
export const TOO_LARGE = 'E2BIG';
/** the errno-style code an own reason is reported under */
const REPORTED_AS: Record<string, string> = { [NOT_REGULAR]: 'EPERM' };

type Wording = (path: string, action: FileAction) => string;

const WORDING: Record<string, Wording> = {
  ENOENT: (p, a) =>
    a === 'create' || a === 'write'
      ? `The folder for '${p}' does not exist.`
      : `${a === 'examine' ? 'File' : NOUN[a]} '${p}' does not exist.`,
  ENOTDIR: (p, a) => (a === 'list' ? `'${p}' is not a folder.` : `A part of '${p}' is not a folder.`),
  EISDIR: (p) => `'${p}' is a folder, not a file.`,
  EACCES: (p, a) => `Location '${p}' ${REFUSED[a]}.`,
  EPERM: (p, a) => `Location '${p}' ${REFUSED[a]}.`,
  EROFS: (p, a) => `Location '${p}' ${REFUSED[a]}.`,
  EEXIST: (p) => `'${p}' already exists.`,
  ENOTEMPTY: (p) => `Folder '${p}' is not empty.`,
  EINVAL: (p) => `'${p}' is not a valid location.`,
  ELOOP: (p) => `'${p}' leads through too many links.`,
  ENAMETOOLONG: (p) => `A name in '${p}' is too long.`,
  ENOSPC: (p) => `There is no space left for '${p}'.`,
  EDQUOT: (p) => `There is no space left for '${p}'.`,
  EBUSY: (p) => `'${p}' is in use.`,
  ETXTBSY: (p) => `'${p}' is in use.`,
  EMFILE: (p) => `Too many files are open to reach '${p}'.`,
  ENFILE: (p) => `Too many files are open to reach '${p}'.`,
  EXDEV: (p) => `'${p}' cannot be moved to another disk.`,
  ENXIO: (p) => `'${p}' is not a regular file or folder.`,
  [NOT_REGULAR]: (p) => `'${p}' is not a regular file or folder.`,
};

const COULD_NOT: Record<FileAction, string> = {
  examine: 'examined',
  list: 'listed',
  read: 'read',
  write: 'written',
  create: 'created',
  copy: 'copied',
  remove: 'deleted',
  move: 'moved',
};

/** A failure with its reason worded for the path the caller gave. */
export function failure(code: string, path: string, action: FileAction): FileServiceError {
  const wording = WORDING[code];
  const message = wording ? wording(path, action) : `'${path}' could not be ${COULD_NOT[action]}.`;
  return new FileServiceError(wording ? (REPORTED_AS[code] ?? code) : 'EIO', message);
}

/** The refusal of a path that is no path of the app at all. */
export function invalidLocation(path: string): FileServiceError {
  return failure('EINVAL', path, 'examine');
}

/** A failure with a sentence of its own (the caps of listings and copies). */
export function failureSaying(code: string, message: string): FileServiceError {
  return new FileServiceError(code, message);
}

export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'EIO';
}

/** A system error (which may name a host path) turned into one that names only `path`. */
export function translate(error: unknown, path: string, action: FileAction): FileServiceError {
  if (error instanceof FileServiceError) return error;
  return failure(codeOf(error), path, action);
}

/** Nothing there: the entry, or a folder on its way, is missing or is no folder. */
export function isMissing(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}
