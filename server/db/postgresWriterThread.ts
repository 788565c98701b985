// PostgreSQL's writer thread (see writer.ts): the group commit's transactions, each a task run here
// with its input on a pool of its own. Its statements wait for the server's answers on this
// thread's event loop, which nothing else keeps busy, and not behind the requests of the main
// thread: a transaction holds its rows locked for as little time as the server takes.
import { parentPort, workerData } from 'node:worker_threads';
import { postgresDatabase } from './postgres.js';
import { failure, taskOf } from './taskModules.js';
import type { WriterAnswer, WriterMessage } from './writerThread.js';

const port = parentPort;
if (!port) throw new Error('the writer runs in a worker thread');
const { url, connections } = workerData as { url: string; connections: number };
const db = postgresDatabase(url, connections);

async function answer(m: WriterMessage): Promise<WriterAnswer> {
  if ('close' in m) {
    await db.destroy();
    return { id: m.id, rows: [] };
  }
  if (!('task' in m)) return { id: m.id, rows: [], error: { message: 'the PostgreSQL writer runs tasks only' } };
  try {
    const task = await taskOf(m.task.module, m.task.name);
    const output = await db.transaction().execute((tx) => task(tx, m.input));
    return { id: m.id, rows: [], output };
  } catch (error) {
    return { id: m.id, rows: [], error: failure(error) };
  }
}

// Tasks run side by side, as many at once as the pool has connections, each answered as it ends.
port.on('message', (m: WriterMessage) => {
  void answer(m).then((a) => port.postMessage(a));
});
