import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { describeFileServiceContract } from '../contract/fileServiceContract';
import {
  createTestEnvironment,
  DOCUMENT_DIR,
  STORAGE_ROOT,
  type TestEnvironment,
} from '../testing/environment';
import { FileServiceError } from './fileService';

describeFileServiceContract('node', async () => {
  const env = createTestEnvironment();
  return {
    files: env.files,
    hostPath: env.hostPath,
    setGranted: async (granted: boolean) => {
      env.storageAccess.granted = granted;
    },
    cleanup: env.cleanup,
  };
});

describe('node file service boundaries', () => {
  let env: TestEnvironment;
  let outside: string;

  const host = (virtual: string, content?: string) => {
    const path = env.hostPath(virtual);
    mkdirSync(content === undefined ? path : dirname(path), { recursive: true });
    if (content !== undefined) writeFileSync(path, content);
    return path;
  };

  beforeEach(async () => {
    env = createTestEnvironment();
    outside = await mkdtemp(join(tmpdir(), 'vellomar-outside-'));
    writeFileSync(join(outside, 'secret.pdf'), 'secret');
    mkdirSync(join(outside, 'folder'));
  });
  afterEach(async () => {
    await env.cleanup();
    await rm(outside, { recursive: true, force: true });
  });

  it.each([
    `${STORAGE_ROOT}../../../etc/passwd`,
    `${STORAGE_ROOT}Download/../x.pdf`,
    `${STORAGE_ROOT}./x.pdf`,
    `file://${STORAGE_ROOT}Download/..`,
    `${STORAGE_ROOT}x\0.pdf`,
    'relative/x.pdf',
    'file:relative.pdf',
    'file://host/storage/emulated/0/x.pdf',
  ])('refuses %j, which is no path at all, without touching the disk', async (path) => {
    const ops: (() => Promise<unknown>)[] = [
      () => env.files.getInfo(path),
      () => env.files.listDirectory(path),
      () => env.files.readText(path),
      () => env.files.writeText(path, 'x'),
      () => env.files.makeDirectory(path, { intermediates: true }),
      () => env.files.copy(path, `${env.files.cacheDir}x`),
      () => env.files.remove(path, { idempotent: true }),
      () => env.files.rename(`${env.files.cacheDir}x`, path),
      () => env.files.canonicalPath(path),
      () => env.files.contentUri(path),
      () => env.files.listDirectoryWithInfo(path),
    ];
    for (const op of ops) {
      await expect(op()).rejects.toMatchObject({
        code: 'EINVAL',
        message: expect.stringMatching(/is not a valid location\.$/),
      });
    }
    expect((await env.files.listTree(path, 1)).error).toEqual(expect.any(String));
  });

  // a layer that decoded names would read these as ways out; here each is one literal name
  it.each([
    ['%2e%2e/x.pdf', 'x.pdf'],
    ['%2E%2E/x.pdf', 'x.pdf'],
    ['%252e%252e/x.pdf', 'x.pdf'],
    ['a%2fb.pdf', 'a/b.pdf'],
    ['a%5cb.pdf', 'a/b.pdf'],
    ['a\\..\\x.pdf', 'x.pdf'],
  ])('takes %j literally, never reaching %j', async (name, decoded) => {
    host(`${STORAGE_ROOT}${decoded}`, 'decoded');
    host(`${STORAGE_ROOT}Download/${decoded}`, 'decoded');
    const path = `${STORAGE_ROOT}Download/${name}`;
    expect(await env.files.getInfo(path)).toEqual({ exists: false, isDirectory: false });
    await expect(env.files.readText(path)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(env.files.remove(path)).rejects.toMatchObject({ code: 'ENOENT' });
    // made where asked, under that very name
    const made = `${env.files.cacheDir}${name}`;
    await env.files.makeDirectory(made, { intermediates: true });
    expect(await env.files.getInfo(made)).toMatchObject({ exists: true, isDirectory: true });
    expect(readdirSync(env.hostPath(env.files.cacheDir))).toEqual([name.split('/')[0]]);
    expect(readFileSync(env.hostPath(`${STORAGE_ROOT}${decoded}`), 'utf8')).toBe('decoded');
  });

  it('lists, reads, shares and removes real files with odd names', async () => {
    const names = ['weird%2Fname.pdf', 'back\\slash.pdf', '%2e%2e', 'plain.pdf'];
    for (const name of names) host(`${STORAGE_ROOT}Download/${name}`, name);
    const folder = `${STORAGE_ROOT}Download/`;
    const listed = await env.files.listDirectoryWithInfo(folder);
    for (const { name, info } of listed) {
      expect({ name, info }).toEqual({ name, info: await env.files.getInfo(folder + name) });
      expect(info).toMatchObject({ exists: true, isDirectory: false, size: name.length });
      expect(await env.files.readText(folder + name)).toBe(name);
      expect(await env.files.contentUri(folder + name)).toContain(encodeURIComponent(name));
    }
    expect([...(await env.files.listDirectory(folder))].sort()).toEqual([...names].sort());
    for (const name of names) await env.files.remove(folder + name);
    expect(readdirSync(env.hostPath(folder))).toEqual([]);
  });

  it('accepts names that only look encoded', async () => {
    for (const name of ['100%.pdf', '%41.pdf', '%zz.pdf', '..pdf', '...', '%2e%2e.pdf']) {
      const path = `${env.files.documentDir}${name}`;
      await env.files.writeText(path, name);
      expect(readFileSync(env.hostPath(path), 'utf8')).toBe(name);
    }
  });

  it('answers exists:false under no mount and refuses everything else there', async () => {
    for (const path of [
      '/sdcard/Download/',
      '/etc/passwd',
      'file:///etc/passwd',
      '/data/user/0/other.app/files/',
    ]) {
      expect(await env.files.getInfo(path)).toEqual({ exists: false, isDirectory: false });
      await expect(env.files.readText(path)).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(env.files.listDirectory(path)).rejects.toMatchObject({ code: 'ENOENT' });
    }
  });

  describe('links', () => {
    beforeEach(() => {
      host(`${STORAGE_ROOT}Download/`);
      symlinkSync(join(outside, 'secret.pdf'), env.hostPath(`${STORAGE_ROOT}Download/out.pdf`));
      symlinkSync(join(outside, 'folder'), env.hostPath(`${STORAGE_ROOT}Download/outdir`));
      symlinkSync(join(outside, 'missing'), env.hostPath(`${STORAGE_ROOT}Download/dangling.pdf`));
      host(`${STORAGE_ROOT}Documents/in.pdf`, 'inside');
      symlinkSync('../Documents/in.pdf', env.hostPath(`${STORAGE_ROOT}Download/in-link.pdf`));
      symlinkSync('../Documents', env.hostPath(`${STORAGE_ROOT}Download/docs`));
      symlinkSync(outside, env.hostPath(`${env.files.documentDir}escape`));
    });

    it('treats a link out of its mount like a dangling one in getInfo and the listings', async () => {
      for (const name of ['out.pdf', 'outdir', 'dangling.pdf']) {
        expect(await env.files.getInfo(`${STORAGE_ROOT}Download/${name}`)).toEqual({
          exists: false,
          isDirectory: false,
        });
      }
      const listed = await env.files.listDirectoryWithInfo(`${STORAGE_ROOT}Download/`);
      const byName = Object.fromEntries(listed.map((e) => [e.name, e.info]));
      expect(byName['out.pdf']).toEqual({ exists: false, isDirectory: false });
      expect(byName['outdir']).toEqual({ exists: false, isDirectory: false });
      expect(byName['in-link.pdf']).toMatchObject({ exists: true, size: 6 });
      const tree = await env.files.listTree(STORAGE_ROOT, 3);
      const download = tree.entries?.find((e) => e.name === 'Download')?.folder;
      expect(download?.entries?.find((e) => e.name === 'outdir')?.folder).toBeUndefined();
      expect(download?.entries?.find((e) => e.name === 'docs')?.folder?.entries).toEqual([
        expect.objectContaining({ name: 'in.pdf' }),
      ]);
    });

    it('follows links that stay inside the mount', async () => {
      expect(await env.files.readText(`${STORAGE_ROOT}Download/in-link.pdf`)).toBe('inside');
      expect(await env.files.listDirectory(`${STORAGE_ROOT}Download/docs`)).toEqual(['in.pdf']);
      expect(await env.files.canonicalPath(`${STORAGE_ROOT}Download/in-link.pdf`)).toBe(
        `${STORAGE_ROOT}Documents/in.pdf`,
      );
    });

    it.each([
      ['readText', (e: TestEnvironment) => e.files.readText(`${STORAGE_ROOT}Download/out.pdf`)],
      ['listDirectory', (e: TestEnvironment) => e.files.listDirectory(`${STORAGE_ROOT}Download/outdir`)],
      [
        'listDirectoryWithInfo',
        (e: TestEnvironment) => e.files.listDirectoryWithInfo(`${STORAGE_ROOT}Download/outdir/`),
      ],
      [
        'copy from',
        (e: TestEnvironment) => e.files.copy(`${STORAGE_ROOT}Download/out.pdf`, `${e.files.cacheDir}x.pdf`),
      ],
      ['canonicalPath', (e: TestEnvironment) => e.files.canonicalPath(`${STORAGE_ROOT}Download/out.pdf`)],
      ['contentUri', (e: TestEnvironment) => e.files.contentUri(`${STORAGE_ROOT}Download/out.pdf`)],
      ['remove', (e: TestEnvironment) => e.files.remove(`${STORAGE_ROOT}Download/out.pdf`)],
      [
        'writeText through',
        (e: TestEnvironment) => e.files.writeText(`${e.files.documentDir}escape/secret.pdf`, 'x'),
      ],
      [
        'writeText below',
        (e: TestEnvironment) => e.files.writeText(`${e.files.documentDir}escape/new.txt`, 'x'),
      ],
      [
        'makeDirectory below',
        (e: TestEnvironment) =>
          e.files.makeDirectory(`${e.files.documentDir}escape/a/b`, { intermediates: true }),
      ],
      [
        'copy to',
        (e: TestEnvironment) =>
          e.files.copy(`${STORAGE_ROOT}Documents/in.pdf`, `${e.files.documentDir}escape/secret.pdf`),
      ],
      ['remove below', (e: TestEnvironment) => e.files.remove(`${e.files.documentDir}escape/secret.pdf`)],
      [
        'rename into',
        (e: TestEnvironment) =>
          e.files.rename(`${e.files.documentDir}a.txt`, `${e.files.documentDir}escape/a.txt`),
      ],
    ])('refuses %s a link out of its mount, naming no host path', async (_label, op) => {
      await env.files.writeText(`${env.files.documentDir}a.txt`, 'a');
      const error = await op(env).then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error).toBeInstanceOf(FileServiceError);
      expect(error?.message).not.toContain(outside);
      expect(error?.message).not.toContain(env.root);
      expect(readFileSync(join(outside, 'secret.pdf'), 'utf8')).toBe('secret');
      expect(readdirSync(outside).sort()).toEqual(['folder', 'secret.pdf']);
    });

    it('refuses writing through a dangling link at the target', async () => {
      symlinkSync(join(outside, 'planted.txt'), env.hostPath(`${env.files.documentDir}planted.txt`));
      await expect(env.files.writeText(`${env.files.documentDir}planted.txt`, 'x')).rejects.toThrow(
        FileServiceError,
      );
      await expect(
        env.files.copy(`${STORAGE_ROOT}Documents/in.pdf`, `${env.files.documentDir}planted.txt`),
      ).rejects.toThrow(FileServiceError);
      expect(existsSync(join(outside, 'planted.txt'))).toBe(false);
    });
  });

  it.each([
    ['writeText', (e: TestEnvironment) => e.files.writeText(`${STORAGE_ROOT}Download/new.txt`, 'x')],
    [
      'makeDirectory',
      (e: TestEnvironment) => e.files.makeDirectory(`${STORAGE_ROOT}NewFolder`, { intermediates: true }),
    ],
    [
      'copy to',
      (e: TestEnvironment) => e.files.copy(`${e.files.documentDir}a.txt`, `${STORAGE_ROOT}Download/a.txt`),
    ],
    [
      'rename to',
      (e: TestEnvironment) => e.files.rename(`${e.files.documentDir}a.txt`, `${STORAGE_ROOT}Download/a.txt`),
    ],
    [
      'rename from',
      (e: TestEnvironment) => e.files.rename(`${STORAGE_ROOT}Download/a.pdf`, `${e.files.documentDir}a.pdf`),
    ],
    [
      'remove a folder',
      (e: TestEnvironment) => e.files.remove(`${STORAGE_ROOT}Download`, { idempotent: true }),
    ],
    ['remove the root', (e: TestEnvironment) => e.files.remove(STORAGE_ROOT, { idempotent: true })],
    [
      'remove a private root',
      (e: TestEnvironment) => e.files.remove(e.files.documentDir, { idempotent: true }),
    ],
    [
      'rename a private root',
      (e: TestEnvironment) => e.files.rename(e.files.cacheDir, `${e.files.documentDir}c`),
    ],
  ])('refuses %s on shared storage or a mount root', async (_label, op) => {
    host(`${STORAGE_ROOT}Download/a.pdf`, 'a');
    await env.files.writeText(`${env.files.documentDir}a.txt`, 'a');
    await expect(op(env)).rejects.toThrow(FileServiceError);
    expect(readFileSync(env.hostPath(`${STORAGE_ROOT}Download/a.pdf`), 'utf8')).toBe('a');
    expect(await env.files.readText(`${env.files.documentDir}a.txt`)).toBe('a');
  });

  it('keeps shared storage unreadable until access is granted, and absent for getInfo', async () => {
    const denied = createTestEnvironment({ granted: false });
    try {
      const path = `${STORAGE_ROOT}Download/a.pdf`;
      mkdirSync(dirname(denied.hostPath(path)), { recursive: true });
      writeFileSync(denied.hostPath(path), 'a');
      // as on the phone: no error that would fail the whole Recent tab, just nothing there
      for (const shared of [path, STORAGE_ROOT, `${STORAGE_ROOT}Download`]) {
        expect(await denied.files.getInfo(shared)).toEqual({ exists: false, isDirectory: false });
      }
      const refused: [string, () => Promise<unknown>, string][] = [
        [
          'list',
          () => denied.files.listDirectory(STORAGE_ROOT),
          `Location '${STORAGE_ROOT}' isn't readable.`,
        ],
        ['read', () => denied.files.readText(path), `Location '${path}' isn't readable.`],
        ['remove', () => denied.files.remove(path), `Location '${path}' isn't deletable.`],
        [
          'copy',
          () => denied.files.copy(path, `${denied.files.cacheDir}a.pdf`),
          `Location '${path}' isn't readable.`,
        ],
      ];
      for (const [what, run, message] of refused) {
        const error = await run().then(
          () => null,
          (e: unknown) => e as FileServiceError,
        );
        expect([what, error?.code, error?.message]).toEqual([what, 'EACCES', message]);
      }
      expect((await denied.files.listTree(STORAGE_ROOT, 3)).error).toMatch(/isn't readable/);
      // the app's own folders stay usable
      await denied.files.writeText(`${DOCUMENT_DIR}recent.json`, '[]');
      denied.storageAccess.granted = true;
      expect(await denied.files.readText(path)).toBe('a');
      expect(await denied.files.getInfo(path)).toMatchObject({ exists: true, size: 1 });
    } finally {
      await denied.cleanup();
    }
  });

  it('answers the same canonical path for two mounts of one folder', async () => {
    const aliased = createTestEnvironment({
      extraMounts: [{ virtual: '/sdcard/', sameFolderAs: STORAGE_ROOT }],
    });
    try {
      mkdirSync(aliased.hostPath(`${STORAGE_ROOT}Download`), { recursive: true });
      expect(await aliased.files.canonicalPath('/sdcard/')).toBe(STORAGE_ROOT);
      expect(await aliased.files.canonicalPath('/sdcard/Download')).toBe(`${STORAGE_ROOT}Download`);
      expect(await aliased.files.canonicalPath('file:///sdcard/Download/')).toBe(
        `file://${STORAGE_ROOT}Download/`,
      );
      expect(await aliased.files.listDirectory('/sdcard/')).toEqual(['Download']);
    } finally {
      await aliased.cleanup();
    }
  });

  it('removes a link in the app folders unless it leads out, never one on shared storage', async () => {
    symlinkSync('gone', env.hostPath(`${DOCUMENT_DIR}pdfs-link`));
    symlinkSync(join(outside, 'gone'), env.hostPath(`${DOCUMENT_DIR}out-link`));
    host(`${STORAGE_ROOT}Download/`);
    symlinkSync('gone', env.hostPath(`${STORAGE_ROOT}Download/gone.pdf`));
    await env.files.remove(`${DOCUMENT_DIR}pdfs-link`);
    await expect(env.files.remove(`${DOCUMENT_DIR}out-link`)).rejects.toMatchObject({ code: 'EACCES' });
    expect(readdirSync(env.hostPath(DOCUMENT_DIR))).toEqual(['out-link']);
    await expect(env.files.remove(`${STORAGE_ROOT}Download/gone.pdf`)).rejects.toThrow(FileServiceError);
  });

  it('gives the host path of a file for reading only inside its mount', async () => {
    host(`${STORAGE_ROOT}Download/a.pdf`, 'pdf bytes');
    symlinkSync(join(outside, 'secret.pdf'), env.hostPath(`${STORAGE_ROOT}Download/out.pdf`));
    const real = await env.files.hostPathForReading(`file://${STORAGE_ROOT}Download/a.pdf`);
    expect(readFileSync(real, 'utf8')).toBe('pdf bytes');
    // a folder passes here; the bridge refuses folders itself
    for (const [path, code] of [
      [`${STORAGE_ROOT}Download/out.pdf`, 'EACCES'],
      [`${STORAGE_ROOT}Download/none.pdf`, 'ENOENT'],
      [`${STORAGE_ROOT}Download/../a.pdf`, 'EINVAL'],
    ] as const) {
      await expect(env.files.hostPathForReading(path)).rejects.toMatchObject({ code });
    }
  });

  it('syncs a written file and leaves no stray files', async () => {
    await env.files.writeText(`${DOCUMENT_DIR}favorites.json`, '[]');
    expect(await env.files.listDirectory(DOCUMENT_DIR)).toEqual(['favorites.json']);
  });
});
