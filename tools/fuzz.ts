// The long fuzz run: `npm run fuzz -- 2000` runs server/fuzz.test.ts with 2000 runs a route
// (any further arguments go to Vitest, e.g. `-t "POST /fights"`). It goes on past a fault and
// ends with every kind of fault it met (FUZZ_KEEP_GOING=0 stops at the first, shrunk); FUZZ_SEED
// replays a run.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const [runs = '2000', ...rest] = process.argv.slice(2);
if (!/^[1-9]\d*$/.test(runs)) {
  console.error(`usage: npm run fuzz -- <runs a route> [vitest arguments] (not "${runs}")`);
  process.exit(2);
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'service', 'server/fuzz.test.ts', ...rest], {
  cwd: resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
  env: { FUZZ_KEEP_GOING: '1', ...process.env, FUZZ_RUNS: runs },
});
process.exit(run.status ?? 1);
