/** Alternated measurements: each side of a row runs in turn, so that the machine's load falls on both. */

/**
 * The median of `runs` figures of each task, the tasks taking turns after one warm-up of each. A task
 * that answers a number gives its own figure (a time measured inside a page, a peak memory); the figure
 * of any other task is its wall-clock time in milliseconds.
 */
export async function alternate(runs: number, tasks: (() => Promise<number | void>)[]): Promise<number[]> {
  const figures: number[][] = tasks.map(() => []);
  for (const task of tasks) await task();
  for (let i = 0; i < runs; i++) {
    for (const [index, task] of tasks.entries()) {
      const start = performance.now();
      const own = await task();
      figures[index]!.push(typeof own === 'number' ? own : performance.now() - start);
    }
  }
  return figures.map(median);
}

/** Median wall-clock milliseconds of each task, run alternately after one warm-up of each. */
export function medianTimes(runs: number, tasks: (() => Promise<unknown>)[]): Promise<number[]> {
  return alternate(
    runs,
    tasks.map((task) => async () => {
      await task();
    }),
  );
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
