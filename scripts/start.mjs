#!/usr/bin/env node
// `npm start`: build the web edition when needed, then run the device bridge in this process.
import { register } from 'tsx/esm/api';
import { ensureWebBuild } from './build-web.mjs';

const args = process.argv.slice(2);
if (!args.includes('--help') && !args.includes('-h')) ensureWebBuild();
register();
const { main } = await import('../server/main.ts');
await main(args);
