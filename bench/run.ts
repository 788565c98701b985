// `npm run bench [name …]`: runs every case under bench/cases (or only those named), one after
// another, each printing its own plain lines. A case is a module exporting `name` and `run()`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchDialect } from './lib.js';

interface BenchCase {
  name: string;
  run(): Promise<void>;
}

const dir = join(dirname(fileURLToPath(import.meta.url)), 'cases');
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .sort();

process.stdout.write(`bench on ${benchDialect()}, node ${process.version}\n`);
let ran = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as Partial<BenchCase>;
  if (typeof mod.name !== 'string' || typeof mod.run !== 'function') continue;
  if (wanted.length > 0 && !wanted.includes(mod.name)) continue;
  const began = Date.now();
  await mod.run();
  process.stdout.write(`${mod.name}: done in ${((Date.now() - began) / 1000).toFixed(1)} s\n`);
  ran += 1;
}
if (ran === 0) {
  process.stdout.write(`no case matched${wanted.length ? `: ${wanted.join(' ')}` : ''}\n`);
  process.exitCode = 1;
}
