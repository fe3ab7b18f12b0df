// The module's stand-in (src/platform/native/standins/vellomarStorage.ts) runs each function on the
// queue the Kotlin code gives it; this keeps the two from drifting apart.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MODULE_QUEUES } from '../../src/platform/native/standins/vellomarStorage';

const kotlin = readFileSync(
  path.join(__dirname, 'android/src/main/java/com/vellomar/storage/VellomarStorageModule.kt'),
  'utf8',
);

/** Each AsyncFunction of the definition with the queue its runOnQueue names (none: DEFAULT). */
function kotlinQueues(): Record<string, string> {
  const starts = [...kotlin.matchAll(/AsyncFunction(?:<[^>]+>)?\("(\w+)"\)/g)];
  return Object.fromEntries(
    starts.map((match, i) => {
      const body = kotlin.slice(match.index, starts[i + 1]?.index ?? kotlin.indexOf('\n  private fun'));
      const queue = /\}\.runOnQueue\(([\w.]+)\)/.exec(body)?.[1];
      return [match[1], queue === 'storage' ? 'io' : queue === 'Queues.MAIN' ? 'main' : 'default'];
    }),
  );
}

it('gives the stand-in the functions and queues of the Kotlin module', () => {
  expect(kotlinQueues()).toEqual(MODULE_QUEUES);
});

it('runs nothing that touches storage on the queue every Expo module shares', () => {
  expect(Object.entries(kotlinQueues()).filter(([, queue]) => queue === 'default')).toEqual([]);
});
