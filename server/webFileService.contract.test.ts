/**
 * The web edition's file service, driven from Node over HTTP through a live bridge, must answer
 * exactly what the node file service answers: the same contract suite runs against both.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeFileServiceContract } from '../src/platform/contract/fileServiceContract';
import { createNodeFileService } from '../src/platform/node/fileService';
import type { FileService } from '../src/platform/types';
import { createBridgeClient } from '../src/platform/web/api';
import { createWebFileService } from '../src/platform/web/fileService';
import { CACHE_DIR, DOCUMENT_DIR, STORAGE_ROOT, startBridge } from './bridge';

// Builds one environment: a temporary root with separate storage and data folders, a live bridge
// over them, and the web client pointed at that bridge. The mapper, the permission switch and the
// cleanup all close over this one bridge and root, so nothing is shared with another environment.
describeFileServiceContract('web, through the device bridge', async () => {
  const root = mkdtempSync(join(tmpdir(), 'vellomar-webfs-'));
  const storage = join(root, 'storage');
  const data = join(root, 'data');
  mkdirSync(storage);
  // Port 0 lets the system pick a free port, so clients must take the address from bridge.origin.
  // The grant starts switched on here, unlike in the failure test below.
  const bridge = await startBridge({ storage, data, port: 0, grant: true, webDir: join(root, 'web') });
  const hosts: [string, string][] = [
    [DOCUMENT_DIR, join(data, 'files')],
    [CACHE_DIR, join(data, 'cache')],
    [STORAGE_ROOT, storage],
  ];
  const hostPath = (virtual: string): string => {
    const plain = virtual.startsWith('file://') ? virtual : `file://${virtual}`;
    for (const [prefix, host] of hosts) {
      const uri = prefix.startsWith('file://') ? prefix : `file://${prefix}`;
      if (plain.startsWith(uri)) return join(host, ...plain.slice(uri.length).split('/'));
    }
    throw new Error(`no mount for ${virtual}`);
  };
  return {
    files: createWebFileService({ baseUrl: bridge.origin, token: bridge.token }),
    hostPath,
    // The grant is changed by a request to the running bridge, so the file service created above
    // stays the same object across the change.
    setGranted: async (granted: boolean) => {
      const client = createBridgeClient({ baseUrl: bridge.origin, token: bridge.token });
      await client.post('/api/permission', { granted });
    },
    cleanup: async () => {
      // The bridge is closed before its folders are deleted, so it is not left serving a removed
      // tree.
      await bridge.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
});

describe('failures through the bridge', () => {
  test('carry exactly the node file service messages', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vellomar-webfs-'));
    const storage = join(root, 'storage');
    const data = join(root, 'data');
    mkdirSync(join(storage, 'Download'), { recursive: true });
    // No grant is passed here; the node service mirrors that with a shared mount whose readable
    // answers false. Both sides must therefore refuse to list shared storage.
    const bridge = await startBridge({ storage, data, port: 0, webDir: join(root, 'web') });
    try {
      const web = createWebFileService({ baseUrl: bridge.origin, token: bridge.token });
      const node = createNodeFileService({
        documentDir: DOCUMENT_DIR,
        cacheDir: CACHE_DIR,
        mounts: [
          { virtual: DOCUMENT_DIR, host: join(data, 'files'), kind: 'private' },
          { virtual: CACHE_DIR, host: join(data, 'cache'), kind: 'private' },
          { virtual: STORAGE_ROOT, host: storage, kind: 'shared', readable: () => false },
        ],
      });
      // Each case takes the service as a parameter, so the identical call runs against both.
      const cases: [string, (files: FileService) => Promise<unknown>][] = [
        ['readText missing', (f) => f.readText(`${DOCUMENT_DIR}recent.json`)],
        ['remove missing', (f) => f.remove(`${DOCUMENT_DIR}pdfs/x.pdf`)],
        ['listDirectory of shared storage before the grant', (f) => f.listDirectory(STORAGE_ROOT)],
        ['write on shared storage', (f) => f.writeText(`${STORAGE_ROOT}Download/x.txt`, 'x')],
        ['copy missing', (f) => f.copy(`${CACHE_DIR}none.pdf`, `${CACHE_DIR}temp_none.pdf`)],
        ['relative path', (f) => f.getInfo('Download/x.pdf')],
        ['remove a mount root', (f) => f.remove(DOCUMENT_DIR, { idempotent: true })],
      ];
      // Either outcome becomes a string: the error's message, or a marker when the call succeeds.
      for (const [what, run] of cases) {
        const fromNode = await run(node).then(
          () => 'no failure',
          (e: Error) => e.message,
        );
        const fromWeb = await run(web).then(
          () => 'no failure',
          (e: Error) => e.message,
        );
        // The label sits on both sides only so that a mismatch names its case.
        expect([what, fromWeb]).toEqual([what, fromNode]);
        // Without this, a case where both services wrongly succeed would compare equal and pass.
        expect(fromNode).not.toBe('no failure');
      }
    } finally {
      await bridge.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
