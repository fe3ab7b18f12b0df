/**
 * One client must not crash or freeze the bridge. Each row attacks a bridge running as its own
 * process (a crash must show as an exit, not as a failure inside Jest) and then asks it for a small
 * answer while the attack's sockets are still open: the process must be alive and answer.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCliBridge, type CliBridge } from './testSupport';

const BIG = 60 * 2 ** 20;
const LOOPS = 45;
/** A bridge that has not answered by then is frozen, not slow. */
const FROZEN_MS = 5000;

interface Attack {
  /** sockets or requests left open while the bridge is asked */
  leftOpen: Socket[];
}

let root: string;
let storage: string;
let bridge: CliBridge;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vellomar-robust-'));
  storage = join(root, 'storage');
  mkdirSync(join(storage, 'Download'), { recursive: true });
  writeFileSync(join(storage, 'Download', 'big.pdf'), Buffer.alloc(BIG, 7));
  execFileSync('mkfifo', [join(storage, 'Download', 'pipe.pdf')]);
  mkdirSync(join(storage, 'Loops', 'sub'), { recursive: true });
  for (let i = 0; i < LOOPS; i++) symlinkSync(i % 3 ? '.' : '..', join(storage, 'Loops', `l_${i}`));
  symlinkSync('../..', join(storage, 'Loops', 'sub', 'up'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

// a bridge per row, so a row that kills or freezes one leaves the next row its own
let runs = 0;
beforeEach(async () => {
  bridge = await startCliBridge(['--storage', storage, '--data', join(root, `data${runs++}`), '--grant']);
});
afterEach(async () => {
  if (bridge.alive()) {
    bridge.child.kill('SIGKILL');
    await bridge.exit;
  }
});

function post(path: string, body: unknown): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request(
      `${bridge.origin}${path}`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${bridge.token}`, 'content-type': 'application/json' },
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

async function fileAddress(path: string): Promise<string> {
  const res = await post('/api/fs/contentUri', { path });
  return (JSON.parse(res.text) as { result: string }).result;
}

/** A raw socket that sends `head` and resolves once the answer's first bytes arrived. */
function openSocket(head: string, onData?: (socket: Socket) => void): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(bridge.port, '127.0.0.1', () => {
      socket.write(head);
      if (!onData) done(socket);
    });
    socket.on('error', () => undefined);
    if (onData) socket.once('data', () => (onData(socket), done(socket)));
    socket.once('close', () => done(socket));
    socket.once('timeout', () => fail(new Error('no answer')));
  });
}

const get = (address: string, extra = '') =>
  `GET ${address} HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\n${extra}\r\n`;

/** Milliseconds until a getInfo answers; throws when the bridge is frozen or gone. */
async function answerTime(): Promise<number> {
  const started = performance.now();
  const answer = post('/api/fs/getInfo', { path: '/storage/emulated/0/Download/big.pdf' });
  let timer: NodeJS.Timeout | undefined;
  const frozen = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('the bridge did not answer')), FROZEN_MS);
  });
  try {
    const res = await Promise.race([answer, frozen]);
    expect(res.status).toBe(200);
    return performance.now() - started;
  } finally {
    clearTimeout(timer);
  }
}

const ROWS: [string, () => Promise<Attack>][] = [
  [
    'a 60 MB file read reset by the client once the answer began',
    async () => {
      const address = await fileAddress('/storage/emulated/0/Download/big.pdf');
      // the request announces a body it never sends, so it is still incomplete when the reset comes
      for (let i = 0; i < 5; i++) {
        await openSocket(get(address, 'Content-Length: 16\r\n'), (s) => s.resetAndDestroy());
      }
      return { leftOpen: [] };
    },
  ],
  [
    '1,000 aborted range reads',
    async () => {
      const address = await fileAddress('/storage/emulated/0/Download/big.pdf');
      const ranges = Array.from({ length: 1000 }, (_, i) => {
        const start = (i * 40_013) % (BIG - 2 ** 20);
        // small ranges are read whole, large ones streamed: both kinds are cut off
        const end = start + (i % 2 ? 2 ** 12 : 8 * 2 ** 20);
        return get(address, `Range: bytes=${start}-${end}\r\n`);
      });
      for (let i = 0; i < ranges.length; i += 50) {
        await Promise.all(
          ranges.slice(i, i + 50).map((head, j) =>
            // half are cut before any answer, half once it began
            j % 2 ? openSocket(head).then((s) => s.destroy()) : openSocket(head, (s) => s.destroy()),
          ),
        );
      }
      return { leftOpen: [] };
    },
  ],
  [
    '200 idle sockets that never finish their headers',
    async () => {
      const sockets = await Promise.all(
        Array.from({ length: 200 }, () => openSocket(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\n`)),
      );
      return { leftOpen: sockets };
    },
  ],
  [
    '64 file-service bodies of 60 MB announced and never finished',
    async () => {
      const head =
        `POST /api/fs/writeText HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\n` +
        `Authorization: Bearer ${bridge.token}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${60 * 2 ** 20}\r\n\r\n{"path":"`;
      const sockets = await Promise.all(Array.from({ length: 64 }, () => openSocket(head)));
      return { leftOpen: sockets };
    },
  ],
  [
    'a FIFO named Download/pipe.pdf copied four times',
    async () => {
      const copies = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          post('/api/fs/copy', {
            from: '/storage/emulated/0/Download/pipe.pdf',
            to: `file:///data/user/0/com.vellomar.app/cache/temp_pipe${i}.pdf`,
          }),
        ),
      );
      // refused at once: opened without waiting for a writer, and no regular file
      for (const copy of copies) {
        expect(JSON.parse(copy.text)).toEqual({
          message: "'/storage/emulated/0/Download/pipe.pdf' is not a regular file or folder.",
        });
      }
      return { leftOpen: [] };
    },
  ],
  [
    `${LOOPS} links back to their own folder and its parent, listed as a start-up scan does`,
    async () => {
      const res = await post('/api/fs/listTree', { path: '/storage/emulated/0/', maxDepth: 3 });
      const names = (listing?: { entries?: { name: string; folder?: unknown }[] }): string[] =>
        (listing?.entries ?? []).flatMap((e) => [e.name, ...names(e.folder as typeof listing)]);
      const listed = names((JSON.parse(res.text) as { result: { entries: [] } }).result);
      // every loop once and as nothing: not walked again and again
      expect(listed.filter((n) => n.startsWith('l_'))).toHaveLength(LOOPS);
      expect(listed.length).toBeLessThan(LOOPS + 10);
      return { leftOpen: [] };
    },
  ],
];

test.each(ROWS)('%s leaves the bridge answering', async (name, attack) => {
  const before = await answerTime();
  const { leftOpen } = await attack();
  try {
    expect(bridge.alive()).toBe(true);
    const after = await answerTime();
    console.log(`${name}: answer in ${before.toFixed(0)} ms before, ${after.toFixed(0)} ms after`);
    expect(bridge.alive()).toBe(true);
  } finally {
    for (const socket of leftOpen) socket.destroy();
  }
});
