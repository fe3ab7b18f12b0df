/**
 * A file service whose changes of chosen app-data files are announced just before and just after
 * they happen, so a test that kills the writer knows what each file may hold: what was last
 * announced as done, or the text announced as pending; after ASIDE (a damaged file moved away, the
 * text being the name it moves to) also no file at all.
 */
import type { FileService } from '../src/platform/types';

export type WriteEvent = 'PENDING' | 'DONE' | 'ASIDE';

export function observeWrites(
  files: FileService,
  watched: readonly string[],
  announce: (event: WriteEvent, name: string, text: string | null) => void,
  /** runs once a damaged file has been moved away, before the writer goes on */
  afterAside: () => Promise<void> = async () => {},
): FileService {
  const watchedName = (path: string) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return path === files.documentDir + name && watched.includes(name) ? name : undefined;
  };
  // texts of temporary files, until they are renamed over their target
  const written = new Map<string, string>();
  return new Proxy(files, {
    get(target, property) {
      if (property === 'writeText') {
        return async (path: string, text: string) => {
          const name = watchedName(path);
          if (name) announce('PENDING', name, text);
          else written.set(path, text);
          await target.writeText(path, text);
          if (name) announce('DONE', name, text);
        };
      }
      if (property === 'rename') {
        return async (from: string, to: string) => {
          const away = watchedName(from);
          if (away && !watchedName(to)) {
            announce('ASIDE', away, to.slice(to.lastIndexOf('/') + 1));
            await target.rename(from, to);
            return afterAside();
          }
          const name = watchedName(to);
          const text = written.get(from) ?? null;
          written.delete(from);
          if (name) announce('PENDING', name, text);
          await target.rename(from, to);
          if (name) announce('DONE', name, text);
        };
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
