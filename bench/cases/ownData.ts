// A user's own data as files, for a user of 5,000 own fights: the time and the growth of the
// process's resident memory (its peak during the request, over what it held before) of importing
// the fights file, exporting it and the JSON file, and importing the JSON file into a fresh
// account, each set against the same run's bare Fastify route that streams a file of the same size
// from disk (and, for an import, one that takes the same body and drops it).
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { csvLine } from '../../server/ownData/csv.js';
import { CSV_HEADERS } from '../../server/ownData/rules.js';
import { signUp } from '../../server/testing.js';
import { CATEGORIES, EVENT_TYPES } from '../../wire/categories.js';
import { TECHNIQUES } from '../../wire/records.js';
import { benchDialect, median, type Random, report, round, seeded, startService } from '../lib.js';

export const name = 'ownData';

/** OWNDATA_FIGHTS sets another size, up to the bound of 20,000. */
const FIGHTS = Number(process.env.OWNDATA_FIGHTS ?? 5_000);
const EVENTS = 250;
const RUNS = 3;
const SEED = 20240305;

/** A fights file that the forms would take: the winner scored what decided the fight. */
function fightsFile(random: Random): string {
  const categories = [...CATEGORIES];
  const events = Array.from({ length: EVENTS }, (_, i) => ({
    date: `${1 + random.int(28)}/${1 + random.int(12)}/${2000 + random.int(24)}`,
    name: `Event ${i}, "${random.pick(['Open', 'Cup', 'Taça'])}"`,
    type: random.pick(EVENT_TYPES),
    place: random.pick(['Lisboa', 'Porto', 'Paris']),
    category: random.pick(categories),
  }));
  let text = `\uFEFF${csvLine(CSV_HEADERS)}`;
  for (let i = 0; i < FIGHTS; i += 1) {
    const e = random.pick(events);
    const won = random.int(2) === 1;
    const ippon = random.int(2);
    const seconds = 1 + random.int(300);
    const scores = won
      ? [ippon, 0, random.int(3), random.int(3), 0, 0, random.int(3), random.int(3)]
      : [0, 0, random.int(3), random.int(3), ippon, 0, random.int(3), random.int(3)];
    text += csvLine([
      e.date,
      e.name,
      e.type,
      e.place,
      e.category,
      random.pick(['Silva', 'Costa', '=Santos', 'Pereira, J.']),
      won ? 'won' : 'lost',
      random.pick(TECHNIQUES.filter((t) => t !== 'Shido')),
      ...scores.map(String),
      `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
      random.int(4) === 0 ? 'a note, with "quotes"\nand a line' : '',
    ]);
  }
  return text;
}

interface Measured {
  ms: number;
  /** peak resident memory during the request over what the process held before it, in MB */
  rssMb: number;
  bytes: number;
  status: number;
}

/** One request, its body thrown away as it comes, with the process's resident memory sampled meanwhile. */
function measure(port: number, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<Measured> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const began = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => {
        clearInterval(sampler);
        peak = Math.max(peak, process.memoryUsage().rss);
        resolve({
          ms: Number(process.hrtime.bigint() - began) / 1e6,
          rssMb: (peak - before) / 2 ** 20,
          bytes,
          status: res.statusCode ?? 0,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The median of a few runs, by time, with its memory the median of theirs. */
async function medianOf(runs: number, once: () => Promise<Measured>): Promise<Measured> {
  const all: Measured[] = [];
  for (let i = 0; i < runs; i += 1) all.push(await once());
  return {
    ...all[0],
    ms: median(all.map((m) => m.ms)),
    rssMb: median(all.map((m) => m.rssMb)),
    status: Math.max(...all.map((m) => m.status)),
  };
}

/** A bare Fastify route streaming one file from disk, and one taking a body of text and dropping it. */
async function startBare(dir: string) {
  const app = Fastify({ logger: false, bodyLimit: 64 * 2 ** 20 });
  app.get('/file/:name', async (request, reply) =>
    reply.type('application/octet-stream').send(createReadStream(join(dir, (request.params as { name: string }).name))),
  );
  app.addContentTypeParser(['text/csv', 'application/json'], { parseAs: 'string' }, (_r, body, done) => done(null, body));
  app.post('/drop', async (request) => ({ bytes: String(request.body).length }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as AddressInfo).port, close: () => app.close() };
}

export async function run(): Promise<void> {
  const service = await startService();
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-owndata-'));
  const bare = await startBare(dir);
  try {
    const random = seeded(SEED);
    const csv = fightsFile(random);
    const line = (label: string, m: Measured, base: Measured, what: string) =>
      report(
        name,
        `${label}: ${round(m.ms)} ms, RSS +${round(m.rssMb, 1)} MB, ${round(m.bytes / 1024)} KB answered, status ${m.status}; ` +
          `${round(m.ms / base.ms, 1)}× the time of ${what} (${round(base.ms)} ms, RSS +${round(base.rssMb, 1)} MB)`,
      );
    const fromDisk = async (text: string, file: string) => {
      writeFileSync(join(dir, file), text);
      return medianOf(RUNS, () => measure(bare.port, 'GET', `/file/${file}`, {}));
    };
    const dropping = (type: string, text: string) =>
      medianOf(RUNS, () => measure(bare.port, 'POST', '/drop', { 'content-type': type }, text));
    report(
      name,
      `${benchDialect()}, seed ${SEED}: ${FIGHTS} own fights at ${EVENTS} events, fights file ${round(csv.length / 1024)} KB; medians of ${RUNS} runs`,
    );

    // Each import goes to an account of its own, so that each run adds the same.
    const accounts = async (n: number) =>
      Promise.all(Array.from({ length: n }, (_, i) => signUp(service.app, { email: `bench-${i}-${Math.random()}@club.pt` })));
    const csvUsers = await accounts(RUNS);
    let k = 0;
    const importCsv = await medianOf(RUNS, () => {
      const u = csvUsers[k++];
      return measure(service.port, 'POST', `/users/${u.id}/import`, { ...u.auth, 'content-type': 'text/csv' }, csv);
    });
    line('import of the fights file', importCsv, await fromDisk(csv, 'fights.csv'), 'streaming it from disk');
    line('import of the fights file', importCsv, await dropping('text/csv', csv), 'a bare route taking it');

    const owner = csvUsers[0];
    const exportCsv = await medianOf(RUNS, () => measure(service.port, 'GET', `/users/${owner.id}/fights.csv`, owner.auth));
    const csvBack = await fetch(`http://127.0.0.1:${service.port}/users/${owner.id}/fights.csv`, { headers: owner.auth }).then((r) =>
      r.text(),
    );
    line('export of the fights file', exportCsv, await fromDisk(csvBack, 'back.csv'), 'streaming a file of its size from disk');

    const exportJson = await medianOf(RUNS, () => measure(service.port, 'GET', `/users/${owner.id}/export.json`, owner.auth));
    const json = await fetch(`http://127.0.0.1:${service.port}/users/${owner.id}/export.json`, { headers: owner.auth }).then((r) =>
      r.text(),
    );
    line('export of the JSON file', exportJson, await fromDisk(json, 'export.json'), 'streaming a file of its size from disk');

    const jsonUsers = await accounts(RUNS);
    k = 0;
    const importJson = await medianOf(RUNS, () => {
      const u = jsonUsers[k++];
      return measure(service.port, 'POST', `/users/${u.id}/import`, { ...u.auth, 'content-type': 'application/json' }, json);
    });
    line(
      `import of the JSON file (${round(json.length / 1024)} KB)`,
      importJson,
      await fromDisk(json, 'export.json'),
      'streaming it from disk',
    );
    line(`import of the JSON file`, importJson, await dropping('application/json', json), 'a bare route taking it');
    const failed = [importCsv, exportCsv, exportJson, importJson].filter((m) => m.status !== 200).length;
    if (failed > 0) report(name, `${failed} of the cases FAILED (status not 200)`);
  } finally {
    await bare.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
