/**
 * Named locks within one JavaScript process: Android (one app process holds the app data), the
 * tests and the node tools. The web edition uses the browser's Web Locks instead, which span tabs.
 */
import type { LockService } from './types';

export class InProcessLocks implements LockService {
  /** per name, the end of the last task granted or waiting; absent when the lock is free */
  private readonly tails = new Map<string, Promise<void>>();

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }

  async requestIfAvailable(name: string, task: () => Promise<void>): Promise<boolean> {
    if (this.tails.has(name)) return false;
    await this.request(name, task);
    return true;
  }
}
