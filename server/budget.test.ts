/** The shared budget of large request bodies and uploads: bounded, first come first served, never stuck. */
import { Budget } from './budget';

/** A task that runs until released, recording when it started. */
function holder(log: string[], name: string) {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { task: () => (log.push(name), done), release: () => release() };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

test('shares wait until enough is free, in the order they came, and a failed task gives its share back', async () => {
  const budget = new Budget(10);
  const log: string[] = [];
  const a = holder(log, 'a6');
  const b = holder(log, 'b6');
  const c = holder(log, 'c2');
  const runs = [budget.run(6, a.task), budget.run(6, b.task), budget.run(2, c.task)];
  await settle();
  // c would fit beside a, but b came first
  expect(log).toEqual(['a6']);
  a.release();
  await settle();
  expect(log).toEqual(['a6', 'b6', 'c2']);
  b.release();
  c.release();
  await Promise.all(runs);

  await expect(budget.run(10, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  // more than the whole budget runs alone rather than never
  expect(await budget.run(50, async () => 'alone')).toBe('alone');
});
