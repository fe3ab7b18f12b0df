/**
 * A seeded generator of phone-like folder trees, for benchmarks and for tests that compare walks.
 * The same seed and options give the same tree.
 */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SUPPORTED_EXTENSIONS } from '../../src/core/records';

export interface TreeOptions {
  /** files, folders and links together */
  entries: number;
  folders: number;
  /** deepest folder level below the root (the root is level 0) */
  maxDepth: number;
  /** share of files with a supported extension */
  supportedShare?: number;
  seed?: number;
  /** share of folders whose name begins with "." */
  hiddenShare?: number;
  /** names of the first folders directly under the root, e.g. the well-known "Download" */
  topFolders?: string[];
  /** links that point nowhere */
  danglingLinks?: number;
  /** links to this host folder (outside the tree) */
  outsideTarget?: string;
  outsideLinks?: number;
  /** links to other folders and files of the tree */
  insideLinks?: number;
  /** pick folders for new entries as the shallowest of this many random ones (default 1: uniform) */
  shallowBias?: number;
  /** the same for files alone (default: shallowBias) */
  fileShallowBias?: number;
  /** mix names with spaces, "#", "%", quotes, emoji and names that look encoded */
  oddNames?: boolean;
}

export interface GeneratedTree {
  /** folder paths relative to the root, "" being the root itself, in creation order */
  folders: string[];
  /** file paths relative to the root */
  files: string[];
  links: string[];
  /** relative paths of the files with a supported extension */
  supported: string[];
}

/** mulberry32: small, fast, and good enough to spread files over folders */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUPPORTED = Object.values(SUPPORTED_EXTENSIONS).flat();
const UNSUPPORTED = ['bin', 'dat', 'log', 'zip', 'webm', 'tmp', 'json', 'html', ''];
const ODD = [' with space', '#hash', '100%', "it's", 'say "hi"', '😀', '%41', '%2e%2e', 'a&b', 'ü'];

export function generateTree(root: string, options: TreeOptions): GeneratedTree {
  const random = seededRandom(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // most of a phone's files lie a few levels down: the shallowest of a few random folders
  const pickFolder = (list: readonly { path: string; depth: number }[], bias = options.shallowBias) => {
    let best = pick(list);
    for (let i = 1; i < (bias ?? 1); i++) {
      const other = pick(list);
      if (other.depth < best.depth) best = other;
    }
    return best;
  };
  const supportedShare = options.supportedShare ?? 1 / 3;
  const linkCount = (options.danglingLinks ?? 0) + (options.outsideLinks ?? 0) + (options.insideLinks ?? 0);
  const fileCount = Math.max(0, options.entries - options.folders - linkCount);

  mkdirSync(root, { recursive: true });
  const folders: { path: string; depth: number }[] = [{ path: '', depth: 0 }];
  const open = [folders[0]!];
  const top = [...(options.topFolders ?? [])];
  for (let i = 0; i < options.folders; i++) {
    const parent = top.length ? folders[0]! : pickFolder(open);
    const hidden = random() < (options.hiddenShare ?? 0);
    const odd = options.oddNames && random() < 0.1 ? pick(ODD) : '';
    const name = top.shift() ?? `${hidden ? '.' : ''}dir-${i}${odd}`;
    const folder = { path: parent.path ? `${parent.path}/${name}` : name, depth: parent.depth + 1 };
    mkdirSync(join(root, folder.path));
    folders.push(folder);
    if (folder.depth < options.maxDepth) open.push(folder);
  }

  const files: string[] = [];
  const supported: string[] = [];
  const base = Date.UTC(2024, 0, 1) / 1000;
  for (let i = 0; i < fileCount; i++) {
    const folder = pickFolder(folders, options.fileShallowBias ?? options.shallowBias);
    const isSupported = random() < supportedShare;
    let ext = isSupported ? pick(SUPPORTED) : pick(UNSUPPORTED);
    if (random() < 0.05) ext = ext.toUpperCase();
    const odd = options.oddNames && random() < 0.1 ? pick(ODD) : '';
    const stem = `${random() < 0.02 ? '.' : ''}file-${i}${odd}`;
    const name = ext ? `${stem}.${ext}` : stem;
    const path = folder.path ? `${folder.path}/${name}` : name;
    const host = join(root, path);
    writeFileSync(host, 'x'.repeat(Math.floor(random() * 64)));
    const time = base + Math.floor(random() * 3e7);
    utimesSync(host, time, time);
    files.push(path);
    if (isSupported) supported.push(path);
  }

  const links: string[] = [];
  const link = (target: string, n: number) => {
    const folder = pick(folders);
    const path = `${folder.path ? `${folder.path}/` : ''}link-${n}.${pick(SUPPORTED)}`;
    symlinkSync(target, join(root, path));
    links.push(path);
  };
  let n = 0;
  for (let i = 0; i < (options.danglingLinks ?? 0); i++) link(join(root, `missing-${i}`), n++);
  for (let i = 0; i < (options.outsideLinks ?? 0); i++) link(options.outsideTarget ?? '/', n++);
  for (let i = 0; i < (options.insideLinks ?? 0); i++) {
    const target = random() < 0.5 && files.length ? pick(files) : pick(folders).path;
    link(join(root, target), n++);
  }

  return { folders: folders.map((f) => f.path), files, links, supported };
}
