/*
 * Checks the named locks by queueing tasks that write to a log and reading the order of the
 * entries. A gated task keeps its lock until the test releases it, and a settle turn lets whatever
 * can start do so, which leaves the log showing who still waits.
 */
import { InProcessLocks } from './inProcessLocks';

/** A task that runs until released, telling when it started. */
function gated(log: string[], name: string) {
  // A promise executor runs synchronously, so release already holds the real resolver when the
  // returned object copies it.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    task: async () => {
      log.push(`${name} runs`);
      await released;
      log.push(`${name} ends`);
      return name;
    },
    release,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

it('grants one name to one task at a time, in the order asked, whatever the earlier task did', async () => {
  const locks = new InProcessLocks();
  const log: string[] = [];
  const a = gated(log, 'a');
  const results = [
    locks.request('x', a.task),
    locks.request('x', () => Promise.reject(new Error('b failed'))),
    locks.request('x', async () => (log.push('c runs'), 'c')),
    locks.request('y', async () => (log.push('y runs'), 'y')),
  ];
  await settle();
  expect(log).toEqual(['a runs', 'y runs']);
  a.release();
  await expect(results[0]).resolves.toBe('a');
  await expect(results[1]).rejects.toThrow('b failed');
  await expect(results[2]).resolves.toBe('c');
  expect(log).toEqual(['a runs', 'y runs', 'a ends', 'c runs']);
});

it('runs an if-available task only on a lock nobody holds or waits for', async () => {
  const locks = new InProcessLocks();
  const log: string[] = [];
  const a = gated(log, 'a');
  const held = locks.request('x', a.task);
  const queued = locks.request('x', async () => undefined);
  await settle();
  expect(await locks.requestIfAvailable('x', async () => void log.push('taken'))).toBe(false);
  a.release();
  await Promise.all([held, queued]);
  // The tail handler was attached to the queued result before Promise.all's, so the map entry is
  // gone before the await above resumes.
  expect(await locks.requestIfAvailable('x', async () => void log.push('taken'))).toBe(true);
  expect(log).toEqual(['a runs', 'a ends', 'taken']);
});
