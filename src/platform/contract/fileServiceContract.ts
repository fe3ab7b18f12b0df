/**
 * What every FileService must answer, whatever platform it runs on. Each implementation runs this
 * suite against a fresh phone-like layout (documentDir, cacheDir, "/storage/emulated/0/" with
 * all-files access granted), whose host folders the suite fills through `hostPath`.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { asFileUri, withoutFileScheme } from '../../core/records';
import { STORAGE_ROOT } from '../layout';
import type { FileInfo, FileService, TreeListing } from '../types';

/**
 * What a platform's setup hands over for one test: the service under test, and ways to act behind
 * its back on the host folders and the grant.
 */
export interface FileServiceSubject {
  files: FileService;
  /** the host path behind a virtual path, for fixtures the service itself may not write */
  hostPath(virtual: string): string;
  /** withdraws (false) or gives back (true) all-files access */
  setGranted(granted: boolean): Promise<void>;
  /** where this platform still answers otherwise than the phone, with why */
  differs?: Partial<Record<'withoutGrant', string>>;
  /**
   * Awaited after each test, so it must undo what setup created; the next test calls setup again.
   */
  cleanup(): Promise<void>;
}

/**
 * Ends in "/", and the tests rely on it: they append names such as "Download/report.pdf" directly.
 */
export const SHARED_ROOT = STORAGE_ROOT;

/** Names that travel through URLs, JSON and shells badly; each must round-trip as plain text. */
export const AWKWARD_NAMES = [
  'with space.txt',
  'hash#1.txt',
  '100%.pdf',
  '%2e%2e.txt',
  '%41.txt',
  'what?.txt',
  'a&b=c.txt',
  `quote'"s.txt`,
  'emoji 😀.txt',
  'ünïcødé ⁂.docx',
  '.hidden.pdf',
];

/** Real names that a layer decoding paths would read as separators or a way up. */
export const PATH_LIKE_NAMES = ['weird%2Fname.pdf', 'back\\slash.pdf', '..%2f..%2fup.pdf', '%2e%2e'];

/**
 * Writes a fixture through the host's own file system, making missing parent folders first. This
 * way a test of reading does not depend on the service's writing, and a file can be placed where
 * the service may not write.
 */
function hostFile(subject: FileServiceSubject, virtual: string, content: string | Buffer): void {
  const host = subject.hostPath(virtual);
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(host, content);
}

/**
 * Answers the error an operation fails with, so that a test can look at its message. The type is
 * only asserted; a test that needs a real Error checks for it.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Outside the try on purpose: thrown inside, it would be caught and answered as if the operation
  // had failed as expected.
  throw new Error('expected the operation to fail');
}

/** getInfo of every entry of a listing, compared field by field. */
async function expectInfosMatch(files: FileService, folder: string, listing: TreeListing, depth: number) {
  // Checked first, since a failed listing without entries would pass the loop below with nothing
  // compared.
  expect(listing.error).toBeUndefined();
  for (const entry of listing.entries ?? []) {
    const path = `${folder}${entry.name}`;
    // The path stands on both sides so that a mismatch names the entry it belongs to.
    expect({ path, info: entry.info }).toEqual({ path, info: await files.getInfo(path) });
    // Goes down only where the listing did; which folders may be left closed is for the calling
    // test to check.
    if (entry.folder) await expectInfosMatch(files, `${path}/`, entry.folder, depth + 1);
  }
}

/**
 * Registers the suite under the given label. Setup runs before each test, so files, folders and a
 * withdrawn grant do not carry over from one test to the next.
 */
export function describeFileServiceContract(label: string, setup: () => Promise<FileServiceSubject>): void {
  describe(`FileService contract: ${label}`, () => {
    let subject: FileServiceSubject;
    // Assigned in beforeEach, after the it.each tables are built. Table rows therefore hold
    // functions that reach the service when the test runs, not paths or results.
    let files: FileService;

    beforeEach(async () => {
      subject = await setup();
      files = subject.files;
    });
    afterEach(async () => {
      await subject.cleanup();
    });

    it('offers its private folders as existing folders ending in "/"', async () => {
      for (const dir of [files.documentDir, files.cacheDir]) {
        // Callers append a file name directly, so without the slash "recent.json" would land
        // beside the folder under a joined name.
        expect(dir.endsWith('/')).toBe(true);
        expect(await files.getInfo(dir)).toMatchObject({ exists: true, isDirectory: true });
      }
      expect(await files.getInfo(SHARED_ROOT)).toMatchObject({ exists: true, isDirectory: true });
    });

    it('takes plain paths and file:// URIs as the same file', async () => {
      // Written in one form and read in the other, then the reverse, so the test holds whichever
      // form documentDir itself has. Two forms leading to different files would answer old text or
      // fail.
      const doc = `${files.documentDir}forms.txt`;
      await files.writeText(asFileUri(doc), 'one');
      expect(await files.readText(withoutFileScheme(doc))).toBe('one');
      await files.writeText(withoutFileScheme(doc), 'two');
      expect(await files.readText(asFileUri(doc))).toBe('two');

      hostFile(subject, `${SHARED_ROOT}Download/report.pdf`, 'x'.repeat(1234));
      const shared = `${SHARED_ROOT}Download/report.pdf`;
      const byPath = await files.getInfo(shared);
      expect(byPath).toMatchObject({ exists: true, isDirectory: false, size: 1234 });
      expect(await files.getInfo(asFileUri(shared))).toEqual(byPath);
      expect(await files.listDirectory(asFileUri(`${SHARED_ROOT}Download`))).toEqual(['report.pdf']);
    });

    it('reports sizes in bytes and times in milliseconds', async () => {
      const path = `${files.documentDir}sized.txt`;
      // Eight UTF-16 units but 12 bytes in UTF-8: ü and ß take two each and the emoji four. A size
      // taken from the string length would answer 8.
      const text = 'Grüße 😀';
      await files.writeText(path, text);
      const info = await files.getInfo(path);
      expect(info.size).toBe(Buffer.byteLength(text, 'utf8'));
      const hostTime = statSync(subject.hostPath(path)).mtimeMs;
      // The tolerance of a second allows for times kept in whole seconds. A time given in seconds
      // instead of milliseconds, or none at all (taken as 0), is far outside it.
      expect(Math.abs((info.modificationTime ?? 0) - hostTime)).toBeLessThan(1000);
      expect(await files.getInfo(files.documentDir)).toMatchObject({ isDirectory: true });
    });

    it.each([
      ['a missing file', (f: FileService) => `${f.documentDir}missing.pdf`],
      ['a file below a missing folder', (f: FileService) => `${f.documentDir}no/such/folder/x.pdf`],
      ['a missing file as a URI', (f: FileService) => asFileUri(`${f.documentDir}missing.pdf`)],
      ['missing shared storage', () => `${SHARED_ROOT}Nothing/here.pdf`],
      ['a fixed root that is not there', () => '/storage/extSdCard/'],
    ])('answers exists:false for %s, without failing', async (_label, path) => {
      // Only exists is compared, so a service may add other fields here. The call must resolve:
      // removeDocument asks getInfo before it deletes and tells a missing file by this answer.
      expect(await files.getInfo(path(files))).toMatchObject({ exists: false });
    });

    it('lists names only, every entry once', async () => {
      const folder = `${files.documentDir}listing/`;
      await files.makeDirectory(`${folder}sub`, { intermediates: true });
      for (const name of AWKWARD_NAMES) await files.writeText(folder + name, name);
      const names = await files.listDirectory(folder);
      // Sorted on both sides because no listing order is promised. The arrays must match in length
      // as well: the 11 awkward names and "sub" make 12, so a repeated, decoded or full-path entry
      // fails.
      expect([...names].sort()).toEqual([...AWKWARD_NAMES, 'sub'].sort());
      // The same folder without its closing slash must list the same names.
      expect(await files.listDirectory(folder.slice(0, -1))).toEqual(expect.arrayContaining(names));
    });

    it.each(AWKWARD_NAMES)('round-trips unicode text in a file named %s', async (name) => {
      const path = `${files.cacheDir}${name}`;
      // The zero character in the middle catches a layer that ends strings there, which would lose
      // " end". The name is part of the text, so content from another file would not match.
      const text = `${name}\n«ünïcødé» 日本語 😀 \u0000 end`;
      await files.writeText(path, text);
      expect(await files.readText(path)).toBe(text);
      expect(await files.getInfo(path)).toMatchObject({ exists: true, isDirectory: false });
      expect(await files.listDirectory(files.cacheDir)).toContain(name);
    });

    // Each row gives the file's size and the length asked for: 5000 bytes answer 1000, 10 answer
    // all 10, and an empty file answers an empty head, not a failure.
    it.each([
      ['a longer file', 5000, 1000],
      ['a shorter file', 10, 1000],
      ['an empty file', 0, 1000],
    ])('reads the head of %s, its bytes as they are, on shared storage too', async (_, size, length) => {
      // The fifth byte is 4 * 37 = 148, which is not valid UTF-8 on its own. A head that passed
      // through a text decoder would therefore come back changed, even for the 10-byte file.
      const content = Buffer.from(Array.from({ length: size }, (_, i) => (i * 37) % 256));
      for (const path of [`${files.cacheDir}head.bin`, `${SHARED_ROOT}Download/head 1#.bin`]) {
        hostFile(subject, path, content);
        // Required here, unlike the batched listings further down: a service without readHead
        // fails this test.
        const head = await files.readHead!(path, length);
        expect(Buffer.from(head).equals(content.subarray(0, length))).toBe(true);
      }
      expect((await rejection(files.readHead!(`${files.cacheDir}missing.bin`, 10))).message).toBeTruthy();
    });

    it('replaces the whole content on write', async () => {
      const path = `${files.documentDir}recent.json`;
      // The longer text goes first. A write that did not cut the file off would leave
      // []"a":1},{"b":2}] behind, which is no longer valid JSON.
      await files.writeText(path, '[{"a":1},{"b":2}]');
      await files.writeText(path, '[]');
      expect(await files.readText(path)).toBe('[]');
    });

    it('makes folders with intermediates, also when they exist', async () => {
      const deep = `${files.documentDir}a/b/c/`;
      await files.makeDirectory(deep, { intermediates: true });
      expect(await files.getInfo(deep)).toMatchObject({ exists: true, isDirectory: true });
      // Making a folder that is already there must resolve, so callers can do it before a write
      // without asking first.
      await files.makeDirectory(deep, { intermediates: true });
      await files.writeText(`${deep}x.txt`, 'x');
      expect(await files.listDirectory(`${files.documentDir}a/b`)).toEqual(['c']);
    });

    it('copies a file, replacing one at the target, from shared storage too', async () => {
      const source = `${files.documentDir}source.txt`;
      const target = `${files.cacheDir}temp_source.txt`;
      await files.writeText(source, 'new content');
      // At 26 characters it is longer than the 11 of the new content, so a copy over the old bytes
      // without cutting the file off would leave a visible tail.
      await files.writeText(target, 'old content that is longer');
      await files.copy(source, target);
      expect(await files.readText(target)).toBe('new content');
      expect(await files.readText(source)).toBe('new content');

      // Read as part of a URL, "#" would cut the name short and "% s" would be a broken escape;
      // the copy must take the name as plain text.
      hostFile(subject, `${SHARED_ROOT}Documents/100% sure #1.docx`, 'docx bytes');
      await files.copy(`${SHARED_ROOT}Documents/100% sure #1.docx`, target);
      expect(await files.readText(target)).toBe('docx bytes');
    });

    it('fails to copy a missing source and leaves the target alone', async () => {
      const target = `${files.cacheDir}kept.txt`;
      await files.writeText(target, 'kept');
      const error = await rejection(files.copy(`${files.documentDir}gone.pdf`, target));
      expect(error.message).toEqual(expect.any(String));
      // A copy that opened or emptied the target before finding the source missing would have lost
      // this text.
      expect(await files.readText(target)).toBe('kept');
    });

    it('removes files and folders; a missing path fails unless idempotent', async () => {
      const file = `${files.documentDir}pdfs/doc.pdf`;
      await files.makeDirectory(`${files.documentDir}pdfs/inner`, { intermediates: true });
      await files.writeText(file, 'pdf');
      await files.writeText(`${files.documentDir}pdfs/inner/x.txt`, 'x');

      await files.remove(file, { idempotent: true });
      expect(await files.getInfo(file)).toMatchObject({ exists: false });
      // The second removal finds nothing and must still resolve; the same call without the option,
      // or with idempotent false, must fail.
      await files.remove(file, { idempotent: true });
      const error = await rejection(files.remove(file));
      expect(error.message.length).toBeGreaterThan(0);
      await expect(files.remove(file, { idempotent: false })).rejects.toThrow();

      // The folder still holds inner/x.txt, so without fileOnly a removal takes the whole content
      // along.
      await files.remove(`${files.documentDir}pdfs/`);
      expect(await files.getInfo(`${files.documentDir}pdfs/`)).toMatchObject({ exists: false });
    });

    it('removes a regular file on shared storage', async () => {
      const path = `${SHARED_ROOT}Download/old.pdf`;
      hostFile(subject, path, 'pdf');
      await files.remove(asFileUri(path), { idempotent: true });
      expect(await files.getInfo(path)).toMatchObject({ exists: false });
    });

    it('renames over an existing file', async () => {
      const from = `${files.documentDir}.favorites.json.tmp`;
      const to = `${files.documentDir}favorites.json`;
      await files.writeText(to, '[]');
      await files.writeText(from, '[{"uri":"x"}]');
      // Writing a temporary file and renaming it over the real one replaces the list in one step,
      // so the rename must accept an existing target and leave nothing under the old name.
      await files.rename(from, to);
      expect(await files.readText(to)).toBe('[{"uri":"x"}]');
      expect(await files.getInfo(from)).toMatchObject({ exists: false });
    });

    it.each([
      ['readText of a missing file', (f: FileService) => f.readText(`${f.documentDir}none.json`)],
      ['listDirectory of a missing folder', (f: FileService) => f.listDirectory(`${f.documentDir}none/`)],
      ['listDirectory of a file', (f: FileService) => f.listDirectory(`${f.documentDir}file.txt`)],
      ['remove of a missing file', (f: FileService) => f.remove(`${f.cacheDir}none.pdf`)],
      ['copy of a missing file', (f: FileService) => f.copy(`${f.cacheDir}none`, `${f.cacheDir}b`)],
      ['rename of a missing file', (f: FileService) => f.rename(`${f.cacheDir}none`, `${f.cacheDir}b`)],
      ['readText of a missing shared file', () => files.readText(`${SHARED_ROOT}none.txt`)],
      ['writeText below a missing folder', (f: FileService) => f.writeText(`${f.cacheDir}a/b/c.txt`, '')],
    ])('fails %s with a message that shows no host path', async (_label, run) => {
      // Needed by the row that lists a file as a folder: the path must exist for the failure to be
      // about its kind. The paths in the other rows stay missing.
      await files.writeText(`${files.documentDir}file.txt`, 'x');
      const error = await rejection(run(files));
      expect(error).toBeInstanceOf(Error);
      expect(error.message.length).toBeGreaterThan(0);
      for (const virtual of [files.documentDir, files.cacheDir, SHARED_ROOT]) {
        expect(error.message).not.toContain(subject.hostPath(virtual));
        // Without its closing slash the host path also matches a message that names the folder
        // itself.
        expect(error.message).not.toContain(subject.hostPath(virtual).replace(/\/$/, ''));
      }
    });

    it('answers a canonical path in the app namespace', async () => {
      hostFile(subject, `${SHARED_ROOT}Download/c.pdf`, 'c');
      // The answer must work when handed back to the same service, so a host path that the app
      // cannot resolve would fail here.
      for (const path of [`${SHARED_ROOT}Download/c.pdf`, asFileUri(`${SHARED_ROOT}Download/c.pdf`)]) {
        const canonical = await files.canonicalPath(path);
        expect(await files.getInfo(canonical)).toEqual(await files.getInfo(path));
        expect(await files.readText(canonical)).toBe('c');
      }
    });

    it('hands out a content URI for a file', async () => {
      const path = `${files.cacheDir}temp_share me.pdf`;
      await files.writeText(path, 'pdf');
      // Only some text is asked for, since the form of the URI differs between platforms.
      expect(await files.contentUri(path)).toEqual(expect.any(String));
    });

    it('lists, reads, shares, hands over and deletes real files whose names look like paths', async () => {
      const folder = `${SHARED_ROOT}Download/`;
      // Placed through the host, so the names on disk are exact before the service sees them.
      // Decoded, "%2e%2e" would be ".." and point at the folder above Download.
      for (const name of PATH_LIKE_NAMES) hostFile(subject, folder + name, `bytes of ${name}`);
      expect([...(await files.listDirectory(folder))].sort()).toEqual([...PATH_LIKE_NAMES].sort());
      // Both batched listings are optional. Where one is missing, the fallback here is not
      // compared, as the checks below ask for the method first.
      const listed = (await files.listDirectoryWithInfo?.(folder)) ?? [];
      const tree = (await files.listTree?.(SHARED_ROOT, 2))?.entries?.find((e) => e.name === 'Download');
      for (const name of PATH_LIKE_NAMES) {
        const path = folder + name;
        // The names are plain ASCII, so characters equal bytes: "bytes of %2e%2e" is 9 + 6 = 15.
        const info = { exists: true, isDirectory: false, size: `bytes of ${name}`.length };
        expect({ name, info: await files.getInfo(path) }).toMatchObject({ name, info });
        if (files.listDirectoryWithInfo) expect(listed.find((e) => e.name === name)).toMatchObject({ info });
        if (files.listTree)
          expect(tree?.folder?.entries?.find((e) => e.name === name)).toMatchObject({ info });
        expect(await files.readText(path)).toBe(`bytes of ${name}`);
        expect(await files.contentUri(path)).toEqual(expect.any(String));
        // the hand-over's temporary copy and an import into the library
        await files.copy(path, `${files.cacheDir}temp_${name}`);
        expect(await files.readText(`${files.cacheDir}temp_${name}`)).toBe(`bytes of ${name}`);
        // Repeated in each round, which relies on making an existing folder being no failure.
        await files.makeDirectory(`${files.documentDir}pdfs`, { intermediates: true });
        await files.copy(path, `${files.documentDir}pdfs/${name}`);
        // Comes after both copies, since it takes their source away.
        await files.remove(path, { idempotent: true });
        expect(await files.getInfo(path)).toMatchObject({ exists: false });
      }
      // All four imports must still be there after the originals were removed; a removal that
      // decoded a name could have reached outside Download.
      expect([...(await files.listDirectory(`${files.documentDir}pdfs/`))].sort()).toEqual(
        [...PATH_LIKE_NAMES].sort(),
      );
      for (const name of PATH_LIKE_NAMES) {
        // Under fileOnly these names must still count as regular files. The empty list afterwards
        // also shows that the folder itself was left in place.
        await files.remove(`${files.documentDir}pdfs/${name}`, { idempotent: true, fileOnly: true });
      }
      expect(await files.listDirectory(`${files.documentDir}pdfs/`)).toEqual([]);
    });

    it('keeps shared storage out of reach before the grant and after it is withdrawn', async () => {
      const path = `${SHARED_ROOT}Download/private.pdf`;
      hostFile(subject, path, 'pdf');
      await subject.setGranted(false);
      // A platform with a stated difference skips only the getInfo and remove checks; reading,
      // listing and copying must fail there too.
      const differs = subject.differs?.withoutGrant;
      if (!differs) {
        // nothing there, as the phone answers: a recent list keeps its other entries
        expect(await files.getInfo(path)).toEqual({ exists: false, isDirectory: false });
        expect(await files.getInfo(`${SHARED_ROOT}Download/`)).toEqual({ exists: false, isDirectory: false });
        // Idempotent excuses a missing file, not missing access. Resolving here would report a
        // deletion while the file is still on the disk.
        await expect(files.remove(path, { idempotent: true })).rejects.toThrow(/isn't/);
      }
      await expect(files.readText(path)).rejects.toThrow(/isn't readable/);
      await expect(files.listDirectory(`${SHARED_ROOT}Download/`)).rejects.toThrow(/isn't readable/);
      await expect(files.copy(path, `${files.cacheDir}temp_private.pdf`)).rejects.toThrow(/isn't readable/);
      // the app's own folders stay usable
      await files.writeText(`${files.documentDir}recent.json`, '[]');
      expect(await files.readText(`${files.documentDir}recent.json`)).toBe('[]');
      await subject.setGranted(true);
      // The three bytes of "pdf" are back with the grant, so neither the withdrawal nor the
      // refused removal touched the file.
      expect(await files.getInfo(path)).toMatchObject({ exists: true, size: 3 });
      expect(await files.readText(path)).toBe('pdf');
    });

    it('removes only a regular file when asked for one: never the library folder', async () => {
      const library = `${files.documentDir}pdfs/`;
      await files.makeDirectory(library, { intermediates: true });
      await files.writeText(`${library}doc.pdf`, 'pdf');
      // The folder is tried with its closing slash, without it and as a URI, so the refusal cannot
      // hang on how the path is spelled. Idempotent is set as in removeDocument and must not
      // soften it.
      for (const folder of [library, library.slice(0, -1), asFileUri(library)]) {
        const error = await rejection(files.remove(folder, { idempotent: true, fileOnly: true }));
        expect(error.message.length).toBeGreaterThan(0);
      }
      // A failure alone is not enough: the folder could have been emptied before the error was
      // raised.
      expect(await files.listDirectory(library)).toEqual(['doc.pdf']);
      await files.remove(`${library}doc.pdf`, { idempotent: true, fileOnly: true });
      expect(await files.listDirectory(library)).toEqual([]);
    });

    describe('batched listings', () => {
      // Paths below the shared root; a closing "/" marks an empty folder, the rest become files
      // with their folders made on the way.
      const tree = [
        'Download/a.pdf',
        'Download/notes.txt',
        'Download/.thumbnails/t.jpg',
        'Download/deep/one/two/three/four.pdf',
        'Documents/100% #1.docx',
        'Documents/emoji 😀.xlsx',
        'Documents/Makefile',
        '.hidden.pdf',
        'empty/',
      ];

      // Runs after the outer beforeEach, so subject is already set. Each file holds its own path
      // as text, which gives different sizes: 15 bytes for "Download/a.pdf", 18 for
      // "Download/notes.txt".
      beforeEach(() => {
        for (const entry of tree) {
          if (entry.endsWith('/')) mkdirSync(subject.hostPath(SHARED_ROOT + entry), { recursive: true });
          else hostFile(subject, SHARED_ROOT + entry, entry);
        }
      });

      it('listDirectoryWithInfo answers each entry with what getInfo answers, in listing order', async () => {
        // A service without this optional method passes.
        if (!files.listDirectoryWithInfo) return;
        for (const folder of [SHARED_ROOT, `${SHARED_ROOT}Download/`, `${SHARED_ROOT}empty/`]) {
          const entries = await files.listDirectoryWithInfo(folder);
          // Not sorted, unlike the other listing tests: both methods must give the same order. The
          // empty folder must answer an empty list.
          expect(entries.map((e) => e.name)).toEqual(await files.listDirectory(folder));
          for (const { name, info } of entries) {
            expect<FileInfo>(info).toEqual(await files.getInfo(folder + name));
          }
        }
        await expect(files.listDirectoryWithInfo(`${SHARED_ROOT}none/`)).rejects.toThrow();
      });

      it('listTree answers the walk getInfo would give, skipping hidden and too deep folders', async () => {
        if (!files.listTree) return;
        // Depth 2 opens Download (1) and Download/deep (2); Download/deep/one would be the third
        // level and is named but not opened.
        const listing = await files.listTree(SHARED_ROOT, 2);
        await expectInfosMatch(files, SHARED_ROOT, listing, 0);
        const download = listing.entries?.find((e) => e.name === 'Download');
        const names = (l?: TreeListing) => (l?.entries ?? []).map((e) => e.name);
        // Hidden entries are still listed; what is skipped is the content of a hidden folder.
        expect(names(download?.folder)).toEqual(await files.listDirectory(`${SHARED_ROOT}Download`));
        const thumbnails = download?.folder?.entries?.find((e) => e.name === '.thumbnails');
        // Checked before the missing folder listing, which an entry that was not found would
        // satisfy as well.
        expect(thumbnails).toMatchObject({ info: { isDirectory: true } });
        expect(thumbnails?.folder).toBeUndefined();
        const one = download?.folder?.entries
          ?.find((e) => e.name === 'deep')
          ?.folder?.entries?.find((e) => e.name === 'one');
        expect(one).toMatchObject({ info: { isDirectory: true } });
        expect(one?.folder).toBeUndefined();
        // A folder that cannot be listed is told in the answer, not by a rejection as in
        // listDirectoryWithInfo, so callers have to look at error.
        expect((await files.listTree(`${SHARED_ROOT}none/`, 3)).error).toEqual(expect.any(String));
      });
    });
  });
}
