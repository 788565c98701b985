// `npm run cluster -- N`: N processes of the service on the PostgreSQL database of DATABASE_URL,
// behind HAProxy on HOST:PORT (0.0.0.0:3000 by default), as a deployment runs them. Process i
// listens on 127.0.0.1 at PORT + i. Ctrl-C (or SIGTERM) stops HAProxy, then every process.
import { addressToOpen, readSettings } from '../server/settings.js';
import { type Balanced, balancedService } from './balanced.js';

const raw = process.argv[2] ?? '';
const count = Number(raw);
if (!Number.isInteger(count) || count < 1 || count > 64) {
  console.error(`usage: DATABASE_URL=postgres://… npm run cluster -- <processes, 1 to 64> (not "${raw}")`);
  process.exit(2);
}

let balanced: Balanced | undefined;
let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await balanced?.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  const { port, host } = readSettings();
  const processPorts = Array.from({ length: count }, (_, i) => port + 1 + i);
  if (processPorts[count - 1] > 65535) throw new Error(`PORT ${port} leaves no room for ${count} processes above it`);
  balanced = balancedService({
    host,
    port,
    processPorts,
    // The links of e-mails name the balancer, not a process.
    env: { ...process.env, PUBLIC_URL: process.env.PUBLIC_URL || `http://localhost:${port}` },
    output: 'forward',
    onExit(name, code) {
      if (stopping) return;
      console.error(`${name} stopped (${code ?? 'by a signal'})`);
      // Without the balancer nothing is reached; without one process, the others serve.
      if (name === 'HAProxy') void stop(1);
    },
  });
  await balanced.start();
  const [first, last] = [processPorts[0], processPorts[count - 1]];
  const where = count === 1 ? `port ${first}` : `ports ${first}–${last}`;
  process.stdout.write(
    `Tovra is up: ${addressToOpen(host, port)} (HAProxy before ${count} process${count === 1 ? '' : 'es'} on 127.0.0.1, ${where})\n`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
