#!/usr/bin/env node
// The bridge's command line: node --import tsx server/cli.ts [options]
import { main } from './main';

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
