/**
 * Opening a file "with an external app" on the desktop: the default app for its type
 * (`xdg-mime` / `xdg-open` on Linux, `open` on macOS) or the program given with --opener.
 * Programs always get an argument list, never a shell.
 */
import { execFile, spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { basename } from 'node:path';

import type { ActivityInfo } from '../src/platform/types';
import { HttpError } from './http';
import { openResolved } from './openFile';

export interface Opener {
  /** the apps that would open a file of this MIME type ([] when none) */
  query(type: string): Promise<ActivityInfo[]>;
  /** opens the host file (already checked by `checkOpenable`) */
  open(hostPath: string): Promise<void>;
}

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

type Env = NodeJS.ProcessEnv;

function run(program: string, args: string[], env: Env): Promise<string> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: 5000, windowsHide: true, env }, (error, stdout) =>
      resolve(error ? '' : String(stdout)),
    );
  });
}

/** Starts the program detached (it may be the app itself and outlive the bridge); fails only when it cannot start. */
function launch(program: string, args: string[], env: Env = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', detached: true, shell: false, env });
    child.once('error', (error) =>
      reject(new HttpError(500, `Could not start ${basename(program)}: ${error.message}`)),
    );
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function programOpener(program: string): Opener {
  const label = basename(program);
  return {
    query: async () => [{ packageName: label, name: label, label }],
    open: (hostPath) => launch(program, [hostPath]),
  };
}

/** The desktop's own opener; `env` is where its tools are looked up (PATH). */
export function desktopOpener(platform: NodeJS.Platform = process.platform, env: Env = process.env): Opener {
  if (platform === 'darwin') {
    // Launch Services picks the app; asking it first is not possible without extra tools
    return {
      query: async () => [{ packageName: 'com.apple.LaunchServices', label: 'Default app' }],
      open: (hostPath) => launch('open', [hostPath], env),
    };
  }
  if (platform === 'win32') {
    return { query: async () => [], open: () => Promise.reject(new HttpError(404, 'No desktop opener')) };
  }
  return {
    query: async (type) => {
      if (!MIME_TYPE.test(type)) return [];
      const desktopFile =
        (await run('xdg-mime', ['query', 'default', type], env)).trim().split('\n')[0] ?? '';
      if (!desktopFile) return [];
      return [{ packageName: desktopFile, name: desktopFile, label: desktopFile.replace(/\.desktop$/, '') }];
    },
    open: (hostPath) => launch('xdg-open', [hostPath], env),
  };
}

/** Types whose default "app" runs them: a desktop entry, a script or a program, even without the x bit. */
const LAUNCHABLE = /\.(desktop|sh|bash|zsh|csh|command|run|bin|appimage|exe|msi|bat|cmd|com|jar|deb|rpm)$/i;

/**
 * Checks that the host file may be handed to another program: a regular file, not executable,
 * not a desktop entry, and still the same file once opened (no swap for a link in between).
 * Answers the path to pass on.
 */
export async function checkOpenable(hostPath: string, virtualPath: string): Promise<string> {
  const refuse = (why: string) => new HttpError(403, `Cannot open ${virtualPath}: ${why}`);
  const checked = await fsp.lstat(hostPath).catch(() => {
    throw new HttpError(404, `Cannot open ${virtualPath}: no such file`);
  });
  if (!checked.isFile()) throw refuse('not a regular file');
  if ((checked.mode & 0o111) !== 0) throw refuse('executable files are not opened');
  if (LAUNCHABLE.test(hostPath) || LAUNCHABLE.test(virtualPath)) {
    throw refuse('programs and desktop entries are not opened');
  }
  const handle = await openResolved(hostPath).catch(() => {
    throw refuse('the file changed while it was checked');
  });
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.dev !== checked.dev || opened.ino !== checked.ino) {
      throw refuse('the file changed while it was checked');
    }
  } finally {
    await handle.close();
  }
  return hostPath;
}

export function noActivityMessage(action: string, type: string | undefined): string {
  return `No Activity found to handle Intent { act=${action}${type ? ` typ=${type}` : ''} }`;
}
