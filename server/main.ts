/** The command line of the device bridge (`npm start`, `node --import tsx server/cli.ts`). */
import { spawn } from 'node:child_process';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';

import { startBridge, type RunningBridge } from './bridge';
import { ensureSampleStorage } from './sample';

export const DEFAULT_PORT = 8377;
export const SAMPLE_FOLDER = 'sample-storage';

export const USAGE = `Usage: npm start -- [options]

Runs the VELLOMAR web edition: the device bridge on 127.0.0.1 and the app it serves.

Options:
  --storage DIR      the folder that "/storage/emulated/0/" shows
                     (default: a sample phone storage inside the data folder)
  --data DIR         the app's private folders and state
                     (default: $XDG_DATA_HOME/vellomar or ~/.local/share/vellomar)
  --port N           port on 127.0.0.1; 0 picks a free one (default: ${DEFAULT_PORT})
  --grant            start with all-files access already granted
  --open             open the address in the default browser
  --opener PROGRAM   the program that opens a file "with an external app"
                     (default: the desktop's opener, xdg-open or open)
  --help             show this text
`;

export interface CliOptions {
  storage?: string;
  data?: string;
  port: number;
  grant: boolean;
  open: boolean;
  opener?: string;
  help: boolean;
}

export class UsageError extends Error {}

export function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { port: DEFAULT_PORT, grant: false, open: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--storage':
        options.storage = value();
        break;
      case '--data':
        options.data = value();
        break;
      case '--port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535)
          throw new UsageError(`--port must be a number from 0 to 65535, not ${text}`);
        options.port = port;
        break;
      }
      case '--opener':
        options.opener = value();
        break;
      case '--grant':
      case '--open':
      case '--help':
      case '-h':
        if (inline !== undefined) throw new UsageError(`${flag} takes no value`);
        if (flag === '--grant') options.grant = true;
        else if (flag === '--open') options.open = true;
        else options.help = true;
        break;
      default:
        throw new UsageError(`Unknown option ${arg}`);
    }
  }
  return options;
}

export function defaultDataDir(
  env: Record<string, string | undefined> = process.env,
  home = homedir(),
): string {
  // XDG: a relative value is invalid and ignored
  const xdg = env.XDG_DATA_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share'), 'vellomar');
}

/** The storage folder to show, checked; warnings go to `warn`. */
export function checkStorageFolder(path: string, warn: (line: string) => void, home = homedir()): string {
  const absolute = resolve(path);
  if (!existsSync(absolute) || !statSync(absolute).isDirectory()) {
    throw new UsageError(`--storage: ${absolute} is not a folder`);
  }
  const real = realpathSync(absolute);
  if (real === '/')
    throw new UsageError('--storage: refusing to show the whole file system (/) as phone storage');
  let homeReal = resolve(home);
  try {
    homeReal = realpathSync(home);
  } catch {
    // no home folder: nothing to warn about
  }
  if (real === homeReal) {
    warn(
      `Warning: --storage shows your whole home folder (${real}) to the app, which may delete files in it.`,
    );
  }
  return absolute;
}

/** The nearest existing folder's real path, with the rest of the path as given. */
function realPrefix(path: string): string {
  const absolute = resolve(path);
  try {
    return realpathSync(absolute);
  } catch {
    const parent = dirname(absolute);
    return parent === absolute ? absolute : join(realPrefix(parent), basename(absolute));
  }
}

const inside = (path: string, folder: string) => path === folder || path.startsWith(folder + sep);

/**
 * The phone storage and the app's private folders must not overlap: storage inside the data folder
 * would show the app's own files and state as shared storage, and the data folder inside storage
 * would let removals on shared storage reach them.
 */
export function checkApart(storage: string, data: string): void {
  const [s, d] = [realPrefix(storage), realPrefix(data)];
  if (inside(s, d) || inside(d, s)) {
    throw new UsageError(`--storage (${s}) and --data (${d}) must not lie inside one another`);
  }
}

function openInBrowser(url: string): void {
  const program = process.platform === 'darwin' ? 'open' : 'xdg-open';
  const child = spawn(program, [url], { stdio: 'ignore', detached: true });
  child.on('error', () => console.error(`Could not open a browser (${program}); open the address yourself.`));
  child.unref();
}

/** Runs the bridge until SIGINT or SIGTERM. Answers the running bridge (undefined after --help or an error). */
export async function main(argv: string[]): Promise<RunningBridge | undefined> {
  let options: CliOptions;
  let storage: string;
  let data: string;
  try {
    options = parseArgs(argv);
    if (options.help) {
      process.stdout.write(USAGE);
      return undefined;
    }
    data = resolve(options.data ?? defaultDataDir());
    if (options.storage !== undefined) {
      storage = checkStorageFolder(options.storage, (line) => console.error(line));
      checkApart(storage, data);
    } else {
      storage = join(data, SAMPLE_FOLDER);
      if (ensureSampleStorage(storage)) console.log(`Created the sample phone storage in ${storage}`);
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return undefined;
  }

  let bridge: RunningBridge;
  try {
    bridge = await startBridge({
      storage,
      data,
      port: options.port,
      grant: options.grant,
      opener: options.opener,
    });
  } catch (error) {
    const code = (error as { code?: string }).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${options.port} on 127.0.0.1 is in use; choose another with --port N (0 picks a free one).`
        : `The device bridge could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
    return undefined;
  }

  // one request's fault that escaped every handler must not end the bridge for the others
  process.on('unhandledRejection', (reason) => console.error('Device bridge error (kept running):', reason));
  process.on('uncaughtException', (error) => console.error('Device bridge error (kept running):', error));

  // before the address shows: whoever reads it may stop the bridge at once
  const stop = (signal: NodeJS.Signals) => {
    console.log(`\nStopping (${signal})...`);
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    void bridge.close().then(() => {
      console.log('Stopped.');
      // a browser's idle keep-alive socket or a child's pipe must not hold the process
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log('VELLOMAR web edition');
  console.log(`  phone storage: ${storage}`);
  console.log(`  app data:      ${data}`);
  console.log('Open this address in your browser:');
  console.log(bridge.url);
  if (options.open) openInBrowser(bridge.openAddress());

  return bridge;
}
