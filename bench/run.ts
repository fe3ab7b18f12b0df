/**
 * `npm run bench [-- --quick] [-- --only TEXT]`: runs every row in bench/rows/, prints one table and writes
 * bench/results.json. Each row is a ratio of a figure to its limit, both measured in this run.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import type { BenchRow } from './types';

/**
 * Loads the row modules in file-name order, measures the rows one after another, each in its own
 * temporary folder, and divides each value by its limit. A row whose measurement throws is
 * recorded with NaN figures, so the rows after it still run and it keeps its place in the report.
 * The collected results then feed the table, the notes, the JSON file and the exit code.
 */
async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const onlyIndex = process.argv.indexOf('--only');
  // With nothing after the flag this is undefined, and no row is filtered out.
  const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : undefined;
  const rowsDir = join(__dirname, 'rows');
  const files = readdirSync(rowsDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
  const rows: BenchRow[] = [];
  for (const file of files) {
    const mod = (await import(join(rowsDir, file))) as { default: BenchRow | BenchRow[] };
    const exported = mod.default;
    rows.push(...(Array.isArray(exported) ? exported : [exported]));
  }
  const machine = `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GiB, node ${process.version}`;
  const results: {
    name: string;
    value: number;
    limit: number;
    ratio: number;
    goal: number;
    unit?: string;
    note?: string;
  }[] = [];
  for (const row of rows) {
    const name = quick ? (row.quickName ?? row.name) : row.name;
    // Case-sensitive, and matched against the name this run shows, so a quick run compares the
    // quick name where there is one. Skipping comes before the folder is made, leaving nothing to
    // remove.
    if (only && !name.includes(only)) continue;
    const workDir = mkdtempSync(join(tmpdir(), 'vellomar-bench-'));
    try {
      const m = await row.measure({ quick, workDir });
      // 6 ms against a limit of 2 ms gives 3; lower is better.
      const ratio = m.value / m.limit;
      results.push({
        name,
        value: m.value,
        limit: m.limit,
        ratio,
        goal: row.goal,
        unit: m.unit,
        note: m.note,
      });
      console.log(`  measured: ${name}`);
    } catch (error) {
      console.error(
        `  failed: ${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      // JSON has no NaN, so these figures are written to the results file as null.
      results.push({ name, value: NaN, limit: NaN, ratio: NaN, goal: row.goal, note: 'failed' });
    } finally {
      rmSync(workDir, { recursive: true, force: true });
    }
  }
  const fmt = (n: number) =>
    Number.isFinite(n) ? (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2)) : 'n/a';
  const header = ['row', 'value', 'limit', 'ratio', 'goal', 'met'];
  const table = results.map((r) => [
    r.name,
    `${fmt(r.value)}${r.unit ? ' ' + r.unit : ''}`,
    `${fmt(r.limit)}${r.unit ? ' ' + r.unit : ''}`,
    fmt(r.ratio),
    `≤ ${r.goal}`,
    Number.isFinite(r.ratio) ? (r.ratio <= r.goal ? 'yes' : 'NO') : 'failed',
  ]);
  // Each column is as wide as its longest cell, header included.
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(`\n${quick ? 'quick run' : 'full run'} on ${machine}\n`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const t of table) console.log(line(t));
  console.log('');
  for (const r of results) if (r.note) console.log(`${r.name}: ${r.note}`);
  writeFileSync(
    join(__dirname, 'results.json'),
    JSON.stringify(
      {
        machine,
        quick,
        rows: results.map(({ name, value, limit, ratio, goal, unit, note }) => ({
          name,
          value,
          limit,
          ratio,
          goal,
          unit,
          note,
        })),
      },
      null,
      2,
    ) + '\n',
  );
  // A row that misses its goal only shows NO in the table; a ratio that is not finite is what
  // makes the command fail. Setting the code instead of exiting lets pending output finish.
  if (results.some((r) => !Number.isFinite(r.ratio))) process.exitCode = 1;
}

void main();
