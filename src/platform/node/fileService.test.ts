/*
 * Runs the shared file service contract and a set of boundary cases against the node file service,
 * twice over: with walkHostPaths off and on. The boundary tests plant files, links and pipes
 * straight on the host disk through hostPath, ask the service by virtual path, then check its
 * answer and often the disk as well. A fresh environment and a separate folder outside it are made
 * before each of these tests and removed after it, so exact directory listings can serve as proof
 * that nothing stray was made. The host has to offer symbolic links, the mkfifo command and
 * /proc/self/fd.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { describeFileServiceContract } from '../contract/fileServiceContract';
import type { RemoveOptions, TreeListing } from '../types';
import {
  CACHE_DIR,
  createTestEnvironment,
  DOCUMENT_DIR,
  STORAGE_ROOT,
  type TestEnvironment,
} from '../testing/environment';
import { FileServiceError, MAX_TREE_DEPTH, NodeFileService } from './fileService';

// The first column serves as suite title and as the label handed to the contract; the second picks
// how the service reaches the host.
describe.each([
  ['node', false],
  ['node, walking host paths as on macOS', true],
])('%s', (label, walkHostPaths) => {
  describeFileServiceContract(label, async () => {
    const env = createTestEnvironment({ walkHostPaths });
    return {
      files: env.files,
      hostPath: env.hostPath,
      // Changes the access object the running service already holds, so the contract can grant or
      // withdraw access without building a new service.
      setGranted: async (granted: boolean) => {
        env.storageAccess.granted = granted;
      },
      cleanup: env.cleanup,
    };
  });
});

// Both modes have to give the same codes and sentences, so no expectation below depends on the
// flag. The first column is used for the title alone.
describe.each([
  ['through folder handles', false],
  ['walking host paths as on macOS', true],
])('node file service boundaries, %s', (_mode, walkHostPaths) => {
  let env: TestEnvironment;
  let outside: string;

  // Plants an entry without going through the service, which is the only way here to put something
  // on shared storage, where the service refuses to write. Without content it makes a folder; with
  // content it makes the parents and then the file. The test is for undefined, so an empty string
  // still makes an empty file.
  const host = (virtual: string, content?: string) => {
    const path = env.hostPath(virtual);
    mkdirSync(content === undefined ? path : dirname(path), { recursive: true });
    if (content !== undefined) writeFileSync(path, content);
    return path;
  };

  // The outside folder stands for the rest of the host disk. Its starting content matters: the
  // link tests later expect exactly "folder" and "secret.pdf" in it, so an entry added here has to
  // be added to that expectation too.
  beforeEach(async () => {
    env = createTestEnvironment({ walkHostPaths });
    outside = await mkdtemp(join(tmpdir(), 'vellomar-outside-'));
    writeFileSync(join(outside, 'secret.pdf'), 'secret');
    mkdirSync(join(outside, 'folder'));
  });
  afterEach(async () => {
    await env.cleanup();
    await rm(outside, { recursive: true, force: true });
  });

  // Dot segments are refused as such, not resolved first. "Download/../x.pdf" would resolve to
  // x.pdf inside the mount and is still refused, just like the first path, which would climb from
  // /storage/emulated/0/ to /etc/passwd. The others hold a NUL character, lack a leading slash, or
  // are file: URIs that are relative or name a host.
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
    // Wrapped in functions so that each call starts only when the loop awaits it; started
    // together, the rejections would arrive before anything handled them. The options are the
    // lenient ones on purpose: idempotent and intermediates must not turn a bad path into a quiet
    // success. The rename has a missing source as well, so the bad target has to win with EINVAL
    // over ENOENT.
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
    // listTree reports a failure in the error field of its answer and still resolves, so it can't
    // share the loop above.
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
    // Decoys lie where a decoding layer would end up. "Download/%2e%2e/x.pdf" decoded is
    // "Download/../x.pdf", which is the x.pdf in the storage root; "Download/a%2fb.pdf" decoded is
    // b.pdf in Download/a. With both places filled, a decoded name would find a file and the
    // absence checked below would fail.
    host(`${STORAGE_ROOT}${decoded}`, 'decoded');
    host(`${STORAGE_ROOT}Download/${decoded}`, 'decoded');
    const path = `${STORAGE_ROOT}Download/${name}`;
    expect(await env.files.getInfo(path)).toEqual({ exists: false, isDirectory: false });
    await expect(env.files.readText(path)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(env.files.remove(path)).rejects.toMatchObject({ code: 'ENOENT' });
    // made where asked, under that very name
    const made = `${env.files.cacheDir}${name}`;
    // The cache folder is still empty at this point, so its listing shows exactly what was made.
    // For "%2e%2e/x.pdf" that is one folder named "%2e%2e" holding x.pdf; for "a%2fb.pdf" it is
    // one folder of that whole name, because only a real slash separates segments.
    await env.files.makeDirectory(made, { intermediates: true });
    expect(await env.files.getInfo(made)).toMatchObject({ exists: true, isDirectory: true });
    expect(readdirSync(env.hostPath(env.files.cacheDir))).toEqual([name.split('/')[0]]);
    // The remove above was refused, and this shows it did not take the decoy instead.
    expect(readFileSync(env.hostPath(`${STORAGE_ROOT}${decoded}`), 'utf8')).toBe('decoded');
  });

  it('lists, reads, shares and removes real files with odd names', async () => {
    const names = ['weird%2Fname.pdf', 'back\\slash.pdf', '%2e%2e', 'plain.pdf'];
    // Each file holds its own name as content, so a mix-up between two names shows in the text
    // that is read. The names are plain ASCII, which makes the byte size equal to name.length, 9
    // for "plain.pdf".
    for (const name of names) host(`${STORAGE_ROOT}Download/${name}`, name);
    const folder = `${STORAGE_ROOT}Download/`;
    const listed = await env.files.listDirectoryWithInfo(folder);
    for (const { name, info } of listed) {
      expect({ name, info }).toEqual({ name, info: await env.files.getInfo(folder + name) });
      expect(info).toMatchObject({ exists: true, isDirectory: false, size: name.length });
      expect(await env.files.readText(folder + name)).toBe(name);
      // The percent sign of a real name has to be encoded again: "weird%2Fname.pdf" appears in the
      // URI as "weird%252Fname.pdf". Left as it is, the receiver would decode it into a slash.
      expect(await env.files.contentUri(folder + name)).toContain(encodeURIComponent(name));
    }
    // Both sides are sorted because the order of a directory listing is not promised.
    expect([...(await env.files.listDirectory(folder))].sort()).toEqual([...names].sort());
    for (const name of names) await env.files.remove(folder + name);
    expect(readdirSync(env.hostPath(folder))).toEqual([]);
  });

  it('accepts names that only look encoded', async () => {
    // "100%.pdf" and "%zz.pdf" are malformed escapes on which decodeURIComponent throws, and
    // "%41.pdf" would turn into "A.pdf". "..pdf" and "..." begin with dots but are ordinary names;
    // only the whole segments "." and ".." are special.
    for (const name of ['100%.pdf', '%41.pdf', '%zz.pdf', '..pdf', '...', '%2e%2e.pdf']) {
      const path = `${env.files.documentDir}${name}`;
      await env.files.writeText(path, name);
      expect(readFileSync(env.hostPath(path), 'utf8')).toBe(name);
    }
  });

  it('answers exists:false under no mount and refuses everything else there', async () => {
    // These paths are well formed, so the code is ENOENT and not the EINVAL of a malformed path.
    // "/sdcard/" belongs here only because this environment has no mount for it; a later test adds
    // one.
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
    // The real folders come first, since symlinkSync makes no parent folders. Relative targets are
    // resolved from the folder that holds the link, so "../Documents" inside Download means the
    // Documents beside it. The "escape" link sits in the app's own folder because writing is
    // allowed there: a refusal below it can then come only from the link, not from the rule
    // against writing to shared storage.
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
      // The names stay in the listing; only their info says that nothing is there. A size of 6 for
      // the inner link is the length of "inside", so the info describes the target and not the
      // link.
      const listed = await env.files.listDirectoryWithInfo(`${STORAGE_ROOT}Download/`);
      const byName = Object.fromEntries(listed.map((e) => [e.name, e.info]));
      expect(byName['out.pdf']).toEqual({ exists: false, isDirectory: false });
      expect(byName['outdir']).toEqual({ exists: false, isDirectory: false });
      expect(byName['in-link.pdf']).toMatchObject({ exists: true, size: 6 });
      const tree = await env.files.listTree(STORAGE_ROOT, 3);
      // The tree walk has to agree with the listing: the link leading out gets no folder, while
      // "docs", which stays in the mount, is entered and shows its one file.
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

    // The operations take the environment as a parameter because this table is built while the
    // tests are being collected, before beforeEach has assigned env.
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
      // Gives the "rename into" case a real source, so that it can't fail merely because a.txt is
      // missing.
      await env.files.writeText(`${env.files.documentDir}a.txt`, 'a');
      // Turns the rejection into a value so that several things can be checked on it. An operation
      // that succeeds yields null and fails the instance check below.
      const error = await op(env).then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error).toBeInstanceOf(FileServiceError);
      expect(error?.message).not.toContain(outside);
      expect(error?.message).not.toContain(env.root);
      // A refusal alone is not enough: the file outside must keep its text, and no new.txt, a.txt
      // or folder "a" may have appeared beside it.
      expect(readFileSync(join(outside, 'secret.pdf'), 'utf8')).toBe('secret');
      expect(readdirSync(outside).sort()).toEqual(['folder', 'secret.pdf']);
    });

    it('refuses writing through a dangling link at the target', async () => {
      // The link itself exists but its target does not. A plain creating open would follow it and
      // make planted.txt in the outside folder, so the last check looks there.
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

  // Two rules share this table: shared storage takes no new files or folders and gives none away
  // by rename, and neither its folders nor the mount roots can be removed. Idempotent excuses a
  // missing entry, not a forbidden one. Removing a single regular file from shared storage is
  // allowed and is tested further down.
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
    // Both sources exist, so each refusal has to come from the place and not from a missing file.
    // Afterwards both are read again, since a refused rename must not have moved its source.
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
      // Planted by hand because the host helper writes into env, while this test works on an
      // environment of its own.
      mkdirSync(dirname(denied.hostPath(path)), { recursive: true });
      writeFileSync(denied.hostPath(path), 'a');
      // as on the phone: no error that would fail the whole Recent tab, just nothing there
      for (const shared of [path, STORAGE_ROOT, `${STORAGE_ROOT}Download`]) {
        expect(await denied.files.getInfo(shared)).toEqual({ exists: false, isDirectory: false });
      }
      // The sentence follows the action: reading, listing and copying say "isn't readable",
      // removing says "isn't deletable". The code is EACCES throughout.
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
      // The same service answers differently straight after the grant, so the access state must be
      // asked for on each call and not kept from an earlier one.
      denied.storageAccess.granted = true;
      expect(await denied.files.readText(path)).toBe('a');
      expect(await denied.files.getInfo(path)).toMatchObject({ exists: true, size: 1 });
    } finally {
      await denied.cleanup();
    }
  });

  it('answers the same canonical path for two mounts of one folder', async () => {
    // Two virtual roots lead to one host folder, so a file has two names. The canonical path
    // settles on the storage root for both, which lets callers recognise the same file by
    // comparing strings.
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
    // Both links dangle, and only where they point differs. "gone" would lie beside the link, so
    // the link is removed; the other leads out of the mount and is refused with EACCES although
    // nothing exists there.
    symlinkSync('gone', env.hostPath(`${DOCUMENT_DIR}pdfs-link`));
    symlinkSync(join(outside, 'gone'), env.hostPath(`${DOCUMENT_DIR}out-link`));
    host(`${STORAGE_ROOT}Download/`);
    symlinkSync('gone', env.hostPath(`${STORAGE_ROOT}Download/gone.pdf`));
    await env.files.remove(`${DOCUMENT_DIR}pdfs-link`);
    await expect(env.files.remove(`${DOCUMENT_DIR}out-link`)).rejects.toMatchObject({ code: 'EACCES' });
    expect(readdirSync(env.hostPath(DOCUMENT_DIR))).toEqual(['out-link']);
    await expect(env.files.remove(`${STORAGE_ROOT}Download/gone.pdf`)).rejects.toThrow(FileServiceError);
  });

  it('opens a regular file for reading only inside its mount', async () => {
    host(`${STORAGE_ROOT}Download/a.pdf`, 'pdf bytes');
    symlinkSync(join(outside, 'secret.pdf'), env.hostPath(`${STORAGE_ROOT}Download/out.pdf`));
    // The caller owns the returned handle and has to close it, hence the finally. The size of 9 is
    // the length of "pdf bytes".
    const { handle, stats } = await env.files.openForReading(`file://${STORAGE_ROOT}Download/a.pdf`);
    try {
      expect([await handle.readFile('utf8'), stats.size]).toEqual(['pdf bytes', 9]);
    } finally {
      await handle.close();
    }
    // Four refusals, four codes: a link out of the mount, a missing file, a folder, and a path
    // with a dot segment.
    for (const [path, code] of [
      [`${STORAGE_ROOT}Download/out.pdf`, 'EACCES'],
      [`${STORAGE_ROOT}Download/none.pdf`, 'ENOENT'],
      [`${STORAGE_ROOT}Download`, 'EISDIR'],
      [`${STORAGE_ROOT}Download/../a.pdf`, 'EINVAL'],
    ] as const) {
      await expect(env.files.openForReading(path)).rejects.toMatchObject({ code });
    }
  });

  describe('storage that would trap or fool a walk', () => {
    // Node's fs module has no call that makes a FIFO, so the system command does it.
    const fifo = (virtual: string) => {
      mkdirSync(dirname(env.hostPath(virtual)), { recursive: true });
      execFileSync('mkfifo', [env.hostPath(virtual)]);
    };

    it('answers a link back into its own way as absent, and a path through it at the real place', async () => {
      host(`${STORAGE_ROOT}Download/a.pdf`, 'a');
      host(`${STORAGE_ROOT}Documents/d.pdf`, 'd');
      // "self" points to Download and "up" to the storage root, both on the way to the link
      // itself, so a walk that followed them would never end. "docs" points sideways and may be
      // entered.
      symlinkSync('.', env.hostPath(`${STORAGE_ROOT}Download/self`));
      symlinkSync('..', env.hostPath(`${STORAGE_ROOT}Download/up`));
      symlinkSync('../Documents', env.hostPath(`${STORAGE_ROOT}Download/docs`));
      const absent = { exists: false, isDirectory: false };
      const folder = `${STORAGE_ROOT}Download/`;
      for (const [name, info] of [
        ['self', absent],
        ['up', absent],
        ['docs', expect.objectContaining({ exists: true, isDirectory: true })],
      ] as const) {
        expect([name, await env.files.getInfo(folder + name)]).toEqual([name, info]);
        const listed = await env.files.listDirectoryWithInfo(folder);
        expect([name, listed.find((e) => e.name === name)?.info]).toEqual([name, info]);
      }
      // Naming such a link in a path is still fine, because the path ends: self and self stay in
      // Download, up goes to the storage root, and Download/a.pdf is then the real file.
      expect(await env.files.readText(`${folder}self/self/up/Download/a.pdf`)).toBe('a');
      const tree = await env.files.listTree(STORAGE_ROOT, 64);
      const download = tree.entries?.find((e) => e.name === 'Download')?.folder?.entries ?? [];
      expect(download.find((e) => e.name === 'self')).toEqual({ name: 'self', info: absent });
      expect(download.find((e) => e.name === 'docs')?.folder?.entries?.map((e) => e.name)).toEqual(['d.pdf']);
    });

    it('lists no deeper than the scan goes, and stops past its caps with a sentence that says so', async () => {
      // Five nested folders, a to e, so the deepest answer this tree can give is 5. The comparison
      // with MAX_TREE_DEPTH holds only while that limit is at most 5; raising it further needs a
      // deeper tree here.
      host(`${STORAGE_ROOT}a/b/c/d/e/deep.pdf`, 'x');
      // Counts the levels of nested folder listings below the given one. The leading 0 covers an
      // empty or absent listing, for which Math.max without arguments would give -Infinity.
      const depthOf = (listing: TreeListing | undefined): number =>
        Math.max(0, ...(listing?.entries ?? []).map((e) => (e.folder ? 1 + depthOf(e.folder) : 0)));
      expect(depthOf(await env.files.listTree(STORAGE_ROOT, 64))).toBe(MAX_TREE_DEPTH);

      for (let i = 0; i < 10; i++) host(`${STORAGE_ROOT}Many/f${i}.pdf`, 'x');
      // A second service over the same host folder, with a cap of 5 entries that ten files exceed.
      // The name cap is left far out of reach so that only the entry cap can stop the listing.
      const capped = new NodeFileService({
        documentDir: DOCUMENT_DIR,
        cacheDir: CACHE_DIR,
        mounts: [{ virtual: STORAGE_ROOT, host: env.hostPath(STORAGE_ROOT), kind: 'shared' }],
        listingCaps: { entries: 5, nameBytes: 1000 },
      });
      const sentence = `Listing '${STORAGE_ROOT}Many/' stopped: one request answers at most 5 entries.`;
      expect(await capped.listTree(`${STORAGE_ROOT}Many/`, 1)).toEqual({ error: sentence });
      await expect(capped.listDirectoryWithInfo(`${STORAGE_ROOT}Many/`)).rejects.toThrow(sentence);
      // across the folders of one request
      host(`${STORAGE_ROOT}Two/x/1.pdf`, 'x');
      // No folder here holds more than three entries, but the request adds them up: x and y make
      // 2, the file in x makes 3, the three in y make 6, which is over 5. The folder visited
      // second is the one that passes the cap, and since the order is not fixed the pattern
      // accepts x or y.
      host(`${STORAGE_ROOT}Two/y/1.pdf`, 'x');
      host(`${STORAGE_ROOT}Two/y/2.pdf`, 'x');
      host(`${STORAGE_ROOT}Two/y/3.pdf`, 'x');
      expect(await capped.listTree(`${STORAGE_ROOT}Two/`, 2)).toEqual({
        error: expect.stringMatching(
          /^Listing '\/storage\/emulated\/0\/Two\/[xy]' stopped: .* at most 5 entries\.$/,
        ),
      });
    });

    it('refuses a FIFO at once, everywhere a file is opened', async () => {
      // Opening a FIFO for reading normally blocks until someone opens it for writing. No writer
      // ever comes here, so a service that opened it plainly would hang the test instead of
      // failing it.
      const pipe = `${STORAGE_ROOT}Download/pipe.pdf`;
      fifo(pipe);
      const sentence = `'${pipe}' is not a regular file or folder.`;
      for (const run of [
        () => env.files.readText(pipe),
        () => env.files.copy(pipe, `${CACHE_DIR}temp_pipe.pdf`),
        () => env.files.contentUri(pipe),
        () => env.files.openForReading(pipe),
      ]) {
        await expect(run()).rejects.toThrow(sentence);
      }
      const cachePipe = `${CACHE_DIR}pipe.txt`;
      fifo(cachePipe);
      // The exact code is left open for writing. What counts is that the pipe is still there and
      // that no temporary file was left beside it.
      await expect(env.files.writeText(cachePipe, 'x')).rejects.toMatchObject({ code: expect.any(String) });
      expect(readdirSync(env.hostPath(CACHE_DIR))).toEqual(['pipe.txt']);
    });

    it('copies regular files and folders only: links, FIFOs and the copy itself stay behind', async () => {
      const pack = `${STORAGE_ROOT}Download/pack/`;
      host(`${pack}a.pdf`, 'a');
      host(`${pack}sub/b.pdf`, 'b');
      // One link for each way a copy could go wrong: a duplicate of a.pdf, a file from outside the
      // mount, the folder that receives the copy, and a parent of the pack. Following either of
      // the last two could make the copy feed on itself.
      symlinkSync('a.pdf', env.hostPath(`${pack}link-in.pdf`));
      symlinkSync(join(outside, 'secret.pdf'), env.hostPath(`${pack}link-out.pdf`));
      symlinkSync(env.hostPath(DOCUMENT_DIR), env.hostPath(`${pack}into-files`));
      symlinkSync('../..', env.hostPath(`${pack}sub/up`));
      fifo(`${pack}pipe.pdf`);
      await env.files.copy(pack, `${DOCUMENT_DIR}pack`);
      const copied = env.hostPath(`${DOCUMENT_DIR}pack`);
      expect(readdirSync(copied, { recursive: true }).sort()).toEqual(['a.pdf', 'sub', 'sub/b.pdf']);
      expect(readFileSync(join(copied, 'sub', 'b.pdf'), 'utf8')).toBe('b');
      // Copying a folder into its own subfolder would keep finding what it has just written, so it
      // is refused before "again" is made, as the listing below confirms.
      await expect(
        env.files.copy(`${DOCUMENT_DIR}pack`, `${DOCUMENT_DIR}pack/sub/again`),
      ).rejects.toMatchObject({
        code: 'EINVAL',
      });
      expect(readdirSync(env.hostPath(`${DOCUMENT_DIR}pack/sub`))).toEqual(['b.pdf']);
    });

    it('removes on request a regular file only; on shared storage never anything else', async () => {
      host(`${DOCUMENT_DIR}pdfs/doc.pdf`, 'doc');
      symlinkSync('doc.pdf', env.hostPath(`${DOCUMENT_DIR}pdfs/alias.pdf`));
      host(`${STORAGE_ROOT}Download/a.pdf`, 'a');
      symlinkSync('a.pdf', env.hostPath(`${STORAGE_ROOT}Download/alias.pdf`));
      // In the app's folders fileOnly asks for the strict rule; on shared storage it holds without
      // the option. A link is refused even when it points to a regular file, with EPERM, the code
      // under which NOT_REGULAR is reported.
      const cases: [string, RemoveOptions, string][] = [
        [`${DOCUMENT_DIR}pdfs`, { fileOnly: true }, 'EISDIR'],
        [`${DOCUMENT_DIR}pdfs/alias.pdf`, { fileOnly: true }, 'EPERM'],
        [`${STORAGE_ROOT}Download`, {}, 'EISDIR'],
        [`${STORAGE_ROOT}Download/alias.pdf`, {}, 'EPERM'],
      ];
      for (const [path, options, code] of cases) {
        await expect(env.files.remove(path, { idempotent: true, ...options })).rejects.toMatchObject({
          code,
        });
      }
      expect(readdirSync(env.hostPath(`${DOCUMENT_DIR}pdfs`)).sort()).toEqual(['alias.pdf', 'doc.pdf']);
      expect(readdirSync(env.hostPath(`${STORAGE_ROOT}Download`)).sort()).toEqual(['a.pdf', 'alias.pdf']);
      // The link to doc.pdf stays behind and now dangles, which shows that removing a file does
      // not touch its aliases.
      await env.files.remove(`${DOCUMENT_DIR}pdfs/doc.pdf`, { fileOnly: true });
      await env.files.remove(`${STORAGE_ROOT}Download/a.pdf`);
      expect(readdirSync(env.hostPath(`${DOCUMENT_DIR}pdfs`))).toEqual(['alias.pdf']);
    });

    it('closes every folder and file it opens, after answers and after failures', async () => {
      host(`${STORAGE_ROOT}Download/sub/a.pdf`, 'a');
      symlinkSync('sub', env.hostPath(`${STORAGE_ROOT}Download/link`));
      // Reading the directory opens a descriptor of its own, but it does so in both counts and
      // cancels out. Over twenty rounds, a single descriptor left open per round would show as a
      // difference of 20.
      const open = () => readdirSync('/proc/self/fd').length;
      const before = open();
      for (let i = 0; i < 20; i++) {
        await env.files.listTree(STORAGE_ROOT, 3);
        await env.files.listDirectoryWithInfo(`${STORAGE_ROOT}Download`);
        await env.files.getInfo(`${STORAGE_ROOT}Download/link/a.pdf`);
        await env.files.readText(`${STORAGE_ROOT}Download/link/a.pdf`);
        await env.files.copy(`${STORAGE_ROOT}Download/sub`, `${CACHE_DIR}sub`);
        // Clears the copy so that every round starts without a destination, as the first did.
        await env.files.remove(`${CACHE_DIR}sub`);
        // This call and the next fail on a missing folder partway down the path, when earlier
        // folders may already be open. The rejection is expected and dropped; only the descriptor
        // count matters.
        await env.files.readText(`${STORAGE_ROOT}Download/none/a.pdf`).catch(() => undefined);
        await env.files.writeText(`${CACHE_DIR}none/a.txt`, 'x').catch(() => undefined);
      }
      expect(open()).toBe(before);
    });
  });

  it('syncs a written file and leaves no stray files', async () => {
    await env.files.writeText(`${DOCUMENT_DIR}favorites.json`, '[]');
    // The exact list matters: a temporary file left beside the target would appear as a second
    // name.
    expect(await env.files.listDirectory(DOCUMENT_DIR)).toEqual(['favorites.json']);
  });
});
