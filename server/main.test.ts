import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { addressToOpen } from './settings.js';
import { dialects, scratchDatabase } from './testing.js';

describe('the address to open', () => {
  it.each([
    ['0.0.0.0', 'http://localhost:3000'],
    ['::', 'http://localhost:3000'],
    ['127.0.0.1', 'http://127.0.0.1:3000'],
    ['::1', 'http://[::1]:3000'],
    ['tovra.example', 'http://tovra.example:3000'],
  ])('listening on %s is %s', (host, address) => {
    expect(addressToOpen(host, 3000)).toBe(address);
  });
});

for (const dialect of dialects()) {
  describe(`the service started on ${dialect}`, () => {
    it('says in one plain line, beside its JSON log, where to open it once it listens', async () => {
      const scratch = await scratchDatabase(dialect);
      const dir = mkdtempSync(join(tmpdir(), 'tovra-main-'));
      const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          DATABASE_URL: scratch.url,
          HOST: '127.0.0.1',
          PORT: '0',
          LOG_LEVEL: 'info',
          DATA_DIR: dir,
          OUTBOX_DIR: join(dir, 'outbox'),
          APP_DIR: join(dir, 'no-app'),
        },
      });
      // A service that never says it is up is stopped, so that the test fails instead of waiting on.
      const patience = setTimeout(() => service.kill('SIGKILL'), 15_000);
      try {
        // The plain line and the log's own line about listening, in whatever order they come.
        let up = '';
        let logged = false;
        for await (const line of createInterface({ input: service.stdout })) {
          if (line.startsWith('Tovra is up: ')) up = line;
          else logged ||= String(JSON.parse(line).msg).startsWith('Server listening at');
          if (up && logged) break;
        }
        expect([up, logged]).toEqual([expect.stringMatching(/^Tovra is up: http:\/\/127\.0\.0\.1:\d+$/), true]);
        const answer = await fetch(up.slice('Tovra is up: '.length));
        expect([answer.status, await answer.text()]).toEqual([200, 'Tovra service']);
      } finally {
        clearTimeout(patience);
        if (service.exitCode === null && service.signalCode === null) {
          const ended = new Promise((done) => service.once('exit', done));
          service.kill('SIGTERM');
          await ended;
        }
        await scratch.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
