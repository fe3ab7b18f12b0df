/**
 * Runs one bridge for the fuzz test in a process of its own (so the attacking client and the bridge
 * use two cores), over the folders given as JSON in argv[2]; prints "READY <port> <token>".
 */
import { startBridge } from '../server/bridge';

interface ChildOptions {
  storage: string;
  data: string;
  webDir: string;
  opener: string;
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ChildOptions;
  const bridge = await startBridge({ ...options, port: 0, grant: true });
  process.stdout.write(`READY ${bridge.port} ${bridge.token}\n`);
  process.on('SIGTERM', () => void bridge.close().then(() => process.exit(0)));
}

void main();
