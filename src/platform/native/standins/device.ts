/**
 * A stand-in for the phone's file system, for tests of the Android file service where the Expo
 * modules cannot run: device path P lives at host folder `rootfs` + P, "/sdcard" links to
 * "/storage/emulated/0" as on a phone, and messages speak device paths, as the modules do.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

export const PACKAGE = 'com.vellomar.app';
export const FILES_DIR = `/data/user/0/${PACKAGE}/files`;
export const CACHE_DIR = `/data/user/0/${PACKAGE}/cache`;
export const EXTERNAL_DIR = '/storage/emulated/0';

export class StandInDevice {
  readonly rootfs: string;
  /** all-files access as the settings screen would leave it */
  allFilesAccess = true;
  /** what document providers serve, by content:// URI: the bytes of each document */
  readonly providerDocuments = new Map<string, Uint8Array | string>();
  /** file-system steps of the module's durable writes, in order, as device paths */
  readonly syncLog: string[] = [];
  private listingGate: Promise<void> | null = null;

  /** Holds every tree listing until the returned function is called, as a long walk would. */
  holdListings(): () => void {
    let release!: () => void;
    this.listingGate = new Promise((resolve) => (release = resolve));
    return () => {
      this.listingGate = null;
      release();
    };
  }

  async listingAllowed(): Promise<void> {
    await this.listingGate;
  }

  constructor() {
    this.rootfs = realpathSync(mkdtempSync(join(tmpdir(), 'vellomar-device-')));
    for (const dir of [FILES_DIR, CACHE_DIR, EXTERNAL_DIR]) mkdirSync(this.host(dir), { recursive: true });
    symlinkSync('storage/emulated/0', this.host('/sdcard'));
  }

  /** java.io.File's own normalising: no repeated or trailing "/" */
  static normalize(path: string): string {
    const collapsed = path.replace(/\/+/g, '/');
    return collapsed.length > 1 ? collapsed.replace(/\/$/, '') : collapsed;
  }

  host(devicePath: string): string {
    return this.rootfs + StandInDevice.normalize(devicePath);
  }

  device(hostPath: string): string {
    return hostPath.startsWith(this.rootfs) ? hostPath.slice(this.rootfs.length) || '/' : hostPath;
  }

  /** an error text as a device would print it: host folders replaced by device paths */
  speak(text: string): string {
    return text.split(this.rootfs).join('');
  }

  /** File.getCanonicalPath: links resolved, also for paths that do not exist yet */
  canonical(devicePath: string): string {
    let existing = this.host(devicePath);
    const rest: string[] = [];
    for (;;) {
      try {
        const real = realpathSync(existing);
        return StandInDevice.normalize(this.device(real) + (rest.length ? `/${rest.join('/')}` : ''));
      } catch {
        if (existing === this.rootfs) return StandInDevice.normalize(devicePath);
        rest.unshift(basename(existing));
        existing = dirname(existing);
      }
    }
  }

  isPrivate(devicePath: string): boolean {
    const canonical = this.canonical(devicePath);
    return [FILES_DIR, CACHE_DIR].some((dir) => canonical === dir || canonical.startsWith(`${dir}/`));
  }

  cleanup(): void {
    rmSync(this.rootfs, { recursive: true, force: true });
  }
}

let current: StandInDevice | null = null;

export function installDevice(device: StandInDevice | null): void {
  current = device;
}

export function currentDevice(): StandInDevice {
  if (!current) throw new Error('no stand-in device in use');
  return current;
}

/** How Expo hands a native failure to JavaScript. */
export function rejected(module: string, fn: string, javaClass: string, message: string): Error {
  return new Error(
    `Call to function '${module}.${fn}' has been rejected.\n→ Caused by: ${javaClass}: ${message}`,
  );
}
