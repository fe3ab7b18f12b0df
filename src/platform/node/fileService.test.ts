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
  return { files: env.files, hostPath: env.hostPath, cleanup: env.cleanup };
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

  // hard: no path at all; suspect: a name a decoding layer would read as a way out
  it.each([
    ['hard', `${STORAGE_ROOT}../../../etc/passwd`],
    ['hard', `${STORAGE_ROOT}Download/../x.pdf`],
    ['hard', `${STORAGE_ROOT}./x.pdf`],
    ['hard', `file://${STORAGE_ROOT}Download/..`],
    ['hard', `${STORAGE_ROOT}x\0.pdf`],
    ['hard', 'relative/x.pdf'],
    ['hard', 'file:relative.pdf'],
    ['hard', 'file://host/storage/emulated/0/x.pdf'],
    ['suspect', `${STORAGE_ROOT}%2e%2e/x.pdf`],
    ['suspect', `${STORAGE_ROOT}%2E%2E/x.pdf`],
    ['suspect', `${STORAGE_ROOT}%252e%252e/x.pdf`],
    ['suspect', `${STORAGE_ROOT}%2e/x.pdf`],
    ['suspect', `${STORAGE_ROOT}a%2fb.pdf`],
    ['suspect', `${STORAGE_ROOT}a%5cb.pdf`],
    ['suspect', `${STORAGE_ROOT}a%252fb.pdf`],
    ['suspect', `${STORAGE_ROOT}%00.pdf`],
    ['suspect', `${STORAGE_ROOT}a\\..\\b.pdf`],
  ])('refuses a %s escape %j without touching the disk', async (kind, path) => {
    const ops: (() => Promise<unknown>)[] = [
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
    for (const op of ops) await expect(op()).rejects.toBeInstanceOf(FileServiceError);
    if (kind === 'hard') await expect(env.files.getInfo(path)).rejects.toThrow(/EINVAL/);
    // absent, so a listed file with such a name is skipped instead of failing its folder
    else expect(await env.files.getInfo(path)).toEqual({ exists: false, isDirectory: false });
    expect((await env.files.listTree(path, 1)).error).toEqual(expect.any(String));
  });

  it('lists files with suspect names as absent', async () => {
    for (const name of ['a%2fb.pdf', 'a\\b.pdf', '%2e%2e', 'plain.pdf']) {
      host(`${STORAGE_ROOT}Download/${name}`, 'x');
    }
    const folder = `${STORAGE_ROOT}Download/`;
    const listed = await env.files.listDirectoryWithInfo(folder);
    for (const { name, info } of listed) {
      expect({ name, info }).toEqual({ name, info: await env.files.getInfo(folder + name) });
      expect(info.exists).toBe(name === 'plain.pdf');
    }
    expect([...(await env.files.listDirectory(folder))].sort()).toEqual(
      ['%2e%2e', 'a%2fb.pdf', 'a\\b.pdf', 'plain.pdf'].sort(),
    );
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
      await expect(env.files.readText(path)).rejects.toThrow(/ENOENT/);
      await expect(env.files.listDirectory(path)).rejects.toThrow(/ENOENT/);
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

  it('keeps shared storage unreadable until access is granted', async () => {
    const denied = createTestEnvironment({ granted: false });
    try {
      const path = `${STORAGE_ROOT}Download/a.pdf`;
      mkdirSync(dirname(denied.hostPath(path)), { recursive: true });
      writeFileSync(denied.hostPath(path), 'a');
      await expect(denied.files.listDirectory(STORAGE_ROOT)).rejects.toThrow(/EACCES/);
      await expect(denied.files.readText(path)).rejects.toThrow(/EACCES/);
      await expect(denied.files.remove(path)).rejects.toThrow(/EACCES/);
      await expect(denied.files.copy(path, `${denied.files.cacheDir}a.pdf`)).rejects.toThrow(/EACCES/);
      expect((await denied.files.listTree(STORAGE_ROOT, 3)).error).toMatch(/EACCES/);
      // the app's own folders stay usable
      await denied.files.writeText(`${DOCUMENT_DIR}recent.json`, '[]');
      denied.storageAccess.granted = true;
      expect(await denied.files.readText(path)).toBe('a');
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

  it('removes a dangling link in the app folders, not on shared storage', async () => {
    symlinkSync(join(outside, 'gone'), env.hostPath(`${DOCUMENT_DIR}pdfs-link`));
    host(`${STORAGE_ROOT}Download/`);
    symlinkSync(join(outside, 'gone'), env.hostPath(`${STORAGE_ROOT}Download/gone.pdf`));
    await env.files.remove(`${DOCUMENT_DIR}pdfs-link`);
    expect(readdirSync(env.hostPath(DOCUMENT_DIR))).toEqual([]);
    await expect(env.files.remove(`${STORAGE_ROOT}Download/gone.pdf`)).rejects.toThrow(FileServiceError);
  });

  it('gives the host path of a file for reading only inside its mount', async () => {
    host(`${STORAGE_ROOT}Download/a.pdf`, 'pdf bytes');
    symlinkSync(join(outside, 'secret.pdf'), env.hostPath(`${STORAGE_ROOT}Download/out.pdf`));
    const real = await env.files.hostPathForReading(`file://${STORAGE_ROOT}Download/a.pdf`);
    expect(readFileSync(real, 'utf8')).toBe('pdf bytes');
    // a folder passes here; the bridge refuses folders itself
    for (const [path, code] of [
      [`${STORAGE_ROOT}Download/out.pdf`, /EACCES/],
      [`${STORAGE_ROOT}Download/none.pdf`, /ENOENT/],
      [`${STORAGE_ROOT}Download/%2e%2e`, /EINVAL/],
    ] as const) {
      await expect(env.files.hostPathForReading(path)).rejects.toThrow(code);
    }
  });

  it('syncs a written file and leaves no stray files', async () => {
    await env.files.writeText(`${DOCUMENT_DIR}favorites.json`, '[]');
    expect(await env.files.listDirectory(DOCUMENT_DIR)).toEqual(['favorites.json']);
  });
});
