/*
 * Checks what clearCache deletes and what it spares, using real files in a throwaway environment.
 * Each test lays out files through virtual paths, runs clearCache on the environment's services,
 * then compares the returned counts and the host folders with what should remain. The environment
 * is rebuilt before and cleaned up after each test, so no test sees another's files.
 */
import { readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createTestEnvironment, type TestEnvironment } from '../platform/testing/environment';
import { clearCache } from './cache';

let env: TestEnvironment;
beforeEach(() => {
  env = createTestEnvironment();
});
afterEach(() => env.cleanup());

/**
 * Lists everything below a virtual folder as sorted relative paths, a folder with a trailing slash
 * and ahead of its own contents. A symbolic link is not reported as a directory by readdirSync, so
 * it appears as a plain name and is not followed.
 */
function tree(virtualFolder: string): string[] {
  const walk = (host: string, prefix: string): string[] =>
    readdirSync(host, { withFileTypes: true }).flatMap((d) =>
      d.isDirectory()
        ? [`${prefix}${d.name}/`, ...walk(join(host, d.name), `${prefix}${d.name}/`)]
        : [`${prefix}${d.name}`],
    );
  return walk(env.hostPath(virtualFolder), '').sort();
}

describe('clearCache', () => {
  it('removes the temp_ copies and the picker copies, and nothing else', async () => {
    const { cacheDir, documentDir } = env.files;
    env.put(cacheDir + 'temp_report.pdf');
    env.put(cacheDir + 'temp_notes with blanks.txt');
    env.put(cacheDir + 'DocumentPicker/4f1c/picked.docx');
    env.put(cacheDir + 'DocumentPicker/second.pdf');
    // not made by the app as temporary copies
    env.put(cacheDir + 'template.pdf');
    // The prefix must stand at the very start of the name.
    env.put(cacheDir + 'mytemp_x.pdf');
    // This puts a folder, not a file, behind a matching name, so it has to stay with its contents.
    env.put(cacheDir + 'temp_folder/inside.pdf');
    // Only names directly in the cache folder are candidates; a match deeper down is not looked
    // for.
    env.put(cacheDir + 'other/temp_nested.pdf');
    env.put(documentDir + 'pdfs/temp_kept.pdf');
    env.put(documentDir + 'favorites.json', '[]');
    env.put(documentDir + 'recent.json', '[]');
    env.put(documentDir + 'documents_list.json', '[]');
    await env.services.preferences.setItem('isDarkMode', 'true');

    // The count covers the two top-level temp_ files; the two picker files show up only as the
    // true flag, because their folder is removed as a whole.
    await expect(clearCache(env.services)).resolves.toEqual({ temporaryCopies: 2, pickerCopies: true });

    expect(tree(cacheDir)).toEqual([
      'mytemp_x.pdf',
      'other/',
      'other/temp_nested.pdf',
      'temp_folder/',
      'temp_folder/inside.pdf',
      'template.pdf',
    ]);
    expect(tree(documentDir)).toEqual([
      'documents_list.json',
      'favorites.json',
      'pdfs/',
      'pdfs/temp_kept.pdf',
      'recent.json',
    ]);
    await expect(env.services.preferences.getItem('isDarkMode')).resolves.toBe('true');
  });

  it('has nothing to do in an empty or missing cache folder', async () => {
    await expect(clearCache(env.services)).resolves.toEqual({ temporaryCopies: 0, pickerCopies: false });
    // a fresh install may have no cache folder yet
    rmSync(env.hostPath(env.files.cacheDir), { recursive: true });
    // Now the early return answers, before any listing is tried.
    await expect(clearCache(env.services)).resolves.toEqual({ temporaryCopies: 0, pickerCopies: false });
  });

  it('leaves a temp_ link that leads out of the cache folder, and its target, alone', async () => {
    const { cacheDir } = env.files;
    env.put(cacheDir + 'temp_a.pdf');
    const outside = join(env.root, 'outside.pdf');
    writeFileSync(outside, 'not ours');
    symlinkSync(outside, env.hostPath(cacheDir + 'temp_link.pdf'));

    // The count is the number of names left after filtering, so 1 means the link was ruled out
    // before removal, not skipped during it.
    await expect(clearCache(env.services)).resolves.toEqual({ temporaryCopies: 1, pickerCopies: false });
    expect(tree(cacheDir)).toEqual(['temp_link.pdf']);
    expect(readFileSync(outside, 'utf8')).toBe('not ours');
  });

  it('fails when the cache folder cannot be listed', async () => {
    const host = env.hostPath(env.files.cacheDir);
    rmSync(host, { recursive: true });
    writeFileSync(host, 'not a folder');
    // The path still exists, as a file, so this must surface as an error and not as the zero
    // result of a missing folder.
    await expect(clearCache(env.services)).rejects.toThrow(/is not a folder\./);
  });
});
