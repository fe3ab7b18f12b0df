#!/usr/bin/env node
// `npm start`: build the web edition when needed, then run the device bridge in this process.
import { tsImport } from 'tsx/esm/api';
import { ensureWebBuild } from './build-web.mjs';

const args = process.argv.slice(2);
if (!args.includes('--help') && !args.includes('-h')) ensureWebBuild();
// tsImport, not register() + import(): with require(esm) in Node 20.19+ the latter fails on a
// CommonJS package's .ts files (ERR_REQUIRE_CYCLE_MODULE)
const { main } = await tsImport('../server/main.ts', import.meta.url);
await main(args);
