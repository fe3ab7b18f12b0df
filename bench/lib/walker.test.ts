/**
 * The scan rows' limit must do the scan's work: the same documents, sizes and times as the node file
 * service's scan finds, at every concurrency tried, over a tree with hidden folders and folders past
 * the depth limit.
 */
import { scanDirectoryForDocuments } from '../../src/core/scan';
import {
  createTestEnvironment,
  STORAGE_ROOT,
  type TestEnvironment,
} from '../../src/platform/testing/environment';
import { generateTree } from './tree';
import { concurrencyCandidates, walkDocuments } from './walker';

let env: TestEnvironment;
afterEach(() => env.cleanup());

it.each(concurrencyCandidates())(
  'fs.walk at concurrency %d finds what the scan finds',
  async (concurrency) => {
    env = createTestEnvironment();
    const root = env.hostPath(STORAGE_ROOT);
    const tree = generateTree(root, { entries: 600, folders: 80, maxDepth: 6, seed: 3, hiddenShare: 0.15 });
    const scanned = await scanDirectoryForDocuments(env.services, STORAGE_ROOT);
    const walked = await walkDocuments(root, concurrency);
    const byPath = (list: { path: string; size: number; mtime: number }[]) =>
      list.map(({ path, size, mtime }) => `${path} ${size} ${Math.floor(mtime)}`).sort();
    expect(byPath(walked)).toEqual(
      byPath(
        scanned.map((r) => ({
          path: env.hostPath(r.uri),
          size: r.size ?? -1,
          mtime: r.modificationTime ?? -1,
        })),
      ),
    );
    // the tree reaches past the depth limit and hides folders, so the rules above were exercised
    expect(scanned.length).toBeLessThan(tree.supported.length);
  },
);
