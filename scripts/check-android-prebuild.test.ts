// Runs the real `expo prebuild` for Android in a temporary copy and its manifest checks.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

jest.setTimeout(5 * 60 * 1000);

it('generates an Android project with the permission, the <queries> entry and the FileProvider', () => {
  const script = path.join(__dirname, 'check-android-prebuild.mjs');
  const result = spawnSync(process.execPath, [script], { encoding: 'utf8' });
  const output = `${result.stdout}\n${result.stderr}`;
  expect({ status: result.status, failures: output.split('\n').filter((l) => l.startsWith('FAIL')) }).toEqual(
    {
      status: 0,
      failures: [],
    },
  );
  expect(result.stdout).toContain('ok   AndroidManifest.xml');
});
