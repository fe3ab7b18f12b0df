/** The bridge's command line, run as the real process the browser tests and `npm start` run. */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultDataDir, parseArgs, USAGE } from './main';
import { SAMPLE_FILES } from './sample';
import { runCli } from './testSupport';

/**
 * Resolves with the status of whatever answer comes, so a 401 or 404 is a result for the caller to
 * compare; it rejects when no connection can be made. `agent: false` gives each call a connection
 * of its own, so no pooled socket stays open between a test and the process it stops. The answer
 * is parsed whatever its status, so it has to be JSON.
 */
function getJson(url: string, token: string): Promise<{ status: number; body: unknown }> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', fail);
    req.end();
  });
}

let temp: string;
// Each test gets a new folder for its storage, data and logs, and the recursive removal afterwards
// also takes what the child process wrote there.
beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'vellomar-cli-'));
});
afterEach(() => rmSync(temp, { recursive: true, force: true }));

// `toMatchObject` compares the named fields alone: the first row pins the defaults, the later ones
// say nothing about the options they leave out. The third row mixes both spellings of a value,
// `--storage /s` and `--data=/d`.
test.each([
  [[], { port: 8377, grant: false, open: false, help: false }],
  [['--port', '0', '--grant', '--open'], { port: 0, grant: true, open: true }],
  [['--storage', '/s', '--data=/d', '--opener', 'evince'], { storage: '/s', data: '/d', opener: 'evince' }],
  [['-h'], { help: true }],
])('parseArgs %j', (argv, expected) => {
  expect(parseArgs(argv)).toMatchObject(expected);
});

// 70000 lies past the highest port, 65535. `-1` has to be taken as the value of `--port` and
// refused as a number, not read as another option.
test.each([
  [['--port', 'abc'], /--port must be a number/],
  [['--port', '70000'], /--port must be a number/],
  [['--port', '-1'], /--port must be a number/],
  [['--storage'], /--storage needs a value/],
  [['--grant=yes'], /--grant takes no value/],
  [['--frobnicate'], /Unknown option --frobnicate/],
])('parseArgs refuses %j', (argv, message) => {
  expect(() => parseArgs(argv)).toThrow(message);
});

// A relative XDG_DATA_HOME counts as unset, so the second row ends in the same folder under the
// home as the third; otherwise the data would land wherever the command was started.
test.each([
  [{ XDG_DATA_HOME: '/xdg' }, '/xdg/vellomar'],
  [{ XDG_DATA_HOME: 'relative/xdg' }, '/home/u/.local/share/vellomar'],
  [{}, '/home/u/.local/share/vellomar'],
])('the default data folder for %j is %s', (env, expected) => {
  expect(defaultDataDir(env, '/home/u')).toBe(expected);
});

test('--help lists every option and exits', async () => {
  const run = runCli(['--help']);
  expect(await run.exit).toBe(0);
  expect(run.out()).toBe(USAGE);
  for (const option of [
    '--storage DIR',
    '--data DIR',
    '--port N',
    '--grant',
    '--open',
    '--opener PROGRAM',
    '--help',
  ]) {
    expect(run.out()).toContain(option);
  }
});

// `test.each` spreads each row into arguments, hence the extra brackets: `args` receives the whole
// pair. `/.` and `//` name the root as well, so comparing the option's text with `/` would miss
// them.
test.each([[['--storage', '/']], [['--storage', '/.']], [['--storage', '//']]])(
  'refuses %j as phone storage',
  async (args) => {
    const run = runCli([...args, '--data', join(temp, 'data'), '--port', '0']);
    expect(await run.exit).toBe(2);
    expect(run.err()).toContain('refusing to show the whole file system (/) as phone storage');
    // No address in the output: the refusal comes before the bridge announces itself.
    expect(run.out()).not.toContain('http://');
  },
);

test('an unknown option or a missing storage folder is an error with the usage', async () => {
  // The first row fails on the option's name, the second on a folder that does not exist. Both
  // exit with 2 and the usage, while a port already taken, tested below, exits with 1.
  for (const args of [['--nope'], ['--storage', join(temp, 'missing'), '--data', join(temp, 'data')]]) {
    const run = runCli(args);
    expect(await run.exit).toBe(2);
    expect(run.err()).toContain('Usage: npm start');
  }
});

test('port 0 prints the real port; the bridge answers there and stops cleanly on SIGTERM', async () => {
  const storage = join(temp, 'storage');
  mkdirSync(storage);
  const run = runCli(['--storage', storage, '--data', join(temp, 'data'), '--port', '0', '--grant']);
  const line = await run.address;
  // 43 characters of this alphabet are what 32 bytes take in unpadded base64url: 256 bits at 6 per
  // character is 42.7, rounded up.
  const match = /^http:\/\/127\.0\.0\.1:(\d+)\/\?token=([A-Za-z0-9_-]{43})$/.exec(line);
  expect(match).not.toBeNull();
  const [, port, token] = match!;
  expect(Number(port)).toBeGreaterThan(0);
  const config = await getJson(`http://127.0.0.1:${port}/api/config`, token!);
  expect(config).toEqual({ status: 200, body: expect.objectContaining({ storageFolder: storage }) });
  run.child.kill('SIGTERM');
  expect(await run.exit).toBe(0);
  expect(run.out()).toContain('Stopped.');
  // `getJson` resolves on any HTTP answer, even an error status, so a rejection here means nothing
  // listens on the port any more.
  await expect(getJson(`http://127.0.0.1:${port}/api/config`, token!)).rejects.toThrow();
});

test('SIGINT stops it too; a taken port is reported', async () => {
  const storage = join(temp, 'storage');
  mkdirSync(storage);
  const first = runCli(['--storage', storage, '--data', join(temp, 'data'), '--port', '0']);
  const port = /:(\d+)\//.exec(await first.address)![1]!;
  // The second process gets a data folder of its own, so the port is the one thing the two share.
  // The first one's address is awaited before this, as port 0 is settled only once it listens.
  const second = runCli(['--storage', storage, '--data', join(temp, 'data2'), '--port', port]);
  expect(await second.exit).toBe(1);
  expect(second.err()).toContain(`Port ${port} on 127.0.0.1 is in use`);
  first.child.kill('SIGINT');
  expect(await first.exit).toBe(0);
});

test('without options: data under XDG_DATA_HOME and the sample storage made there on first run', async () => {
  const xdg = join(temp, 'xdg');
  const run = runCli(['--port', '0', '--grant'], { XDG_DATA_HOME: xdg });
  const line = await run.address;
  const [, port, token] = /:(\d+)\/\?token=(.+)$/.exec(line)!;
  const sample = join(xdg, 'vellomar', 'sample-storage');
  expect(run.out()).toContain(`Created the sample phone storage in ${sample}`);
  // `cache`, `files` and `state` are the data folder's own parts, so the sample storage lies
  // inside the data folder here, a layout refused below when both folders are given as options.
  expect(readdirSync(join(xdg, 'vellomar')).sort()).toEqual(['cache', 'files', 'sample-storage', 'state']);
  const listing = await getJson(`http://127.0.0.1:${port}/api/config`, token!);
  expect(listing.body).toMatchObject({ storageFolder: sample });
  const download = await new Promise<unknown>((done) => {
    const req = request(
      `http://127.0.0.1:${port}/api/fs/listDirectory`,
      { method: 'POST', headers: { authorization: `Bearer ${token}` }, agent: false },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => done(JSON.parse(text)));
      },
    );
    req.end(JSON.stringify({ path: '/storage/emulated/0/Download' }));
  });
  // `slice(9)` drops `Download/`, which is nine characters long, and the pattern leaves out files
  // in deeper folders. Both lists are sorted before comparing, so the order of the listing does
  // not matter.
  const expected = SAMPLE_FILES.filter((f) => /^Download\/[^/]+$/.test(f.path)).map((f) => f.path.slice(9));
  expect((download as { result: string[] }).result.sort()).toEqual(expected.sort());
  run.child.kill('SIGTERM');
  expect(await run.exit).toBe(0);

  // a second start keeps the storage as the user left it
  rmSync(join(sample, 'Pictures'), { recursive: true });
  const again = runCli(['--port', '0'], { XDG_DATA_HOME: xdg });
  await again.address;
  expect(again.out()).not.toContain('Created the sample phone storage');
  expect(readdirSync(sample)).not.toContain('Pictures');
  again.child.kill('SIGTERM');
  expect(await again.exit).toBe(0);
});

test('--open hands the address to the desktop browser', async () => {
  const bin = join(temp, 'bin');
  mkdirSync(bin);
  const log = join(temp, 'browser.log');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const storage = join(temp, 'storage');
  mkdirSync(storage);
  const run = runCli(['--storage', storage, '--data', join(temp, 'data'), '--port', '0', '--open'], {
    PATH: `${bin}:${process.env.PATH}`,
  });
  const line = await run.address;
  const token = new URL(line).searchParams.get('token')!;
  // The browser program runs on its own schedule, so its log is polled for up to 200 rounds of 10
  // ms, about two seconds. If it never appears, the read below throws and fails the test.
  for (let i = 0; i < 200 && !existsSync(log); i++) await new Promise((r) => setTimeout(r, 10));
  // the program's arguments, which every local user can read, hold a one-time code, not the token
  const handed = readFileSync(log, 'utf8').trim();
  expect(handed).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/open\/[A-Za-z0-9_-]+$/);
  expect(handed).not.toContain(token);
  // `request` does not follow redirects, so the 303 and its Location can be looked at directly.
  // This spends the one-time code.
  const redirect = await new Promise<{ status?: number; location?: string }>((done, fail) =>
    request(handed, { agent: false }, (res) => {
      res.resume();
      done({ status: res.statusCode, location: res.headers.location });
    })
      .on('error', fail)
      .end(),
  );
  expect(redirect).toEqual({ status: 303, location: `/?token=${token}` });
  run.child.kill('SIGTERM');
  expect(await run.exit).toBe(0);
});

// The paths are relative to `temp`. In the second row the data folder does not exist yet when the
// command starts, so the overlap has to be found without it. In the last row the two names differ
// and only resolving the link shows they are one folder.
test.each([
  ['storage inside data', 'data/phone', 'data'],
  ['data inside storage', 'phone', 'phone/app-data'],
  ['the same folder', 'both', 'both'],
  ['the same folder through a link', 'both', 'link-to-both'],
])('--storage and --data that overlap are refused: %s', async (_, storage, data) => {
  mkdirSync(join(temp, storage), { recursive: true });
  mkdirSync(join(temp, 'both'), { recursive: true });
  symlinkSync(join(temp, 'both'), join(temp, 'link-to-both'));
  const run = runCli(['--storage', join(temp, storage), '--data', join(temp, data), '--port', '0']);
  expect(await run.exit).toBe(2);
  expect(run.err()).toContain('must not lie inside one another');
  expect(run.out()).not.toContain('http://');
});

test('showing the home folder itself starts with a warning', async () => {
  const home = join(temp, 'home');
  mkdirSync(home);
  // HOME is replaced for the child, so the temporary folder counts as the home. The data folder
  // sits beside it, not inside, or the overlap rule would refuse the start. The address still
  // comes and the exit code is 0: this is a warning, not a refusal.
  const run = runCli(['--storage', home, '--data', join(temp, 'data'), '--port', '0'], { HOME: home });
  await run.address;
  expect(run.err()).toContain(`Warning: --storage shows your whole home folder (${home})`);
  run.child.kill('SIGTERM');
  expect(await run.exit).toBe(0);
});
