/**
 * Opening a file "with an external app" on the desktop: the default app for its type
 * (`xdg-mime` / `xdg-open` on Linux, `open` on macOS) or the program given with --opener.
 * Programs always get an argument list, never a shell, and their exit status is the answer.
 */
import { execFile, spawn } from 'node:child_process';
import { basename } from 'node:path';

import type { ActivityInfo } from '../src/platform/types';

export interface Opener {
  /** the apps that would open a file of this MIME type ([] when none) */
  query(type: string): Promise<ActivityInfo[]>;
  /** the MIME type the desktop sees in this file, undefined where it cannot tell */
  detect?(hostPath: string): Promise<string | undefined>;
  /** opens the host file (a checked hand-over copy); fails with `OpenFailure` when the program does */
  open(hostPath: string): Promise<void>;
}

/** The program did not open the file. `noHandler`: the desktop found no app for it. */
export class OpenFailure extends Error {
  constructor(
    readonly noHandler: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'OpenFailure';
  }
}

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/**
 * How long a started program is watched for a failure. Openers such as xdg-open hand the file to
 * the app and exit at once; a program that is still running by then has the file open.
 */
export const SETTLE_MS = 3000;

type Env = NodeJS.ProcessEnv;

function run(program: string, args: string[], env: Env): Promise<string> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: 5000, windowsHide: true, env }, (error, stdout) =>
      resolve(error ? '' : String(stdout)),
    );
  });
}

/**
 * Starts the program detached (it may be the app itself and outlive the bridge). Succeeds when it
 * exits with 0 or is still running after `SETTLE_MS`; fails when it cannot start or exits otherwise.
 */
function launch(program: string, args: string[], env: Env, noHandler: boolean): Promise<void> {
  const label = basename(program);
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', detached: true, shell: false, env });
    let timer: NodeJS.Timeout | undefined;
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new OpenFailure(noHandler, `Could not start ${label}: ${error.message}`));
    });
    child.once('spawn', () => {
      timer = setTimeout(() => {
        child.removeAllListeners('exit');
        child.unref();
        resolve();
      }, SETTLE_MS);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new OpenFailure(noHandler, `${label} could not open the file (${signal ?? `exit status ${code}`})`),
        );
    });
  });
}

/** The type xdg-mime sees in the file (name and content, as xdg-open will), where it is installed. */
async function xdgFileType(hostPath: string, env: Env): Promise<string | undefined> {
  const type = (await run('xdg-mime', ['query', 'filetype', hostPath], env)).trim().split('\n')[0] ?? '';
  return MIME_TYPE.test(type) ? type.toLowerCase() : undefined;
}

export function programOpener(program: string, env: Env = process.env): Opener {
  const label = basename(program);
  return {
    query: async () => [{ packageName: label, name: label, label }],
    detect: (hostPath) =>
      process.platform === 'linux' ? xdgFileType(hostPath, env) : Promise.resolve(undefined),
    open: (hostPath) => launch(program, [hostPath], env, false),
  };
}

/** The desktop's own opener; `env` is where its tools are looked up (PATH). */
export function desktopOpener(platform: NodeJS.Platform = process.platform, env: Env = process.env): Opener {
  if (platform === 'darwin') {
    // Launch Services picks the app by the name's type; asking it first is not possible without extra tools
    return {
      query: async () => [{ packageName: 'com.apple.LaunchServices', label: 'Default app' }],
      detect: async () => undefined,
      open: (hostPath) => launch('open', [hostPath], env, true),
    };
  }
  if (platform === 'win32') {
    return {
      query: async () => [],
      detect: async () => undefined,
      open: () => Promise.reject(new OpenFailure(true, 'No desktop opener')),
    };
  }
  return {
    query: async (type) => {
      if (!MIME_TYPE.test(type)) return [];
      const desktopFile =
        (await run('xdg-mime', ['query', 'default', type], env)).trim().split('\n')[0] ?? '';
      if (!desktopFile) return [];
      return [{ packageName: desktopFile, name: desktopFile, label: desktopFile.replace(/\.desktop$/, '') }];
    },
    detect: (hostPath) => xdgFileType(hostPath, env),
    // xdg-open fails (3: no tool, 4: no usable app) where Android finds no activity
    open: (hostPath) => launch('xdg-open', [hostPath], env, true),
  };
}

export function noActivityMessage(action: string, type: string | undefined): string {
  return `No Activity found to handle Intent { act=${action}${type ? ` typ=${type}` : ''} }`;
}
