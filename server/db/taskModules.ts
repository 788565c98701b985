// What both writer threads (writerThread.ts for SQLite, postgresWriterThread.ts) share: a task's
// function loaded from its module by name, and an error as it crosses back to the main thread.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export type Task = (tx: Kysely<Database>, input: unknown) => Promise<unknown>;

const tasks = new Map<string, Promise<Task>>();

export function taskOf(module: string, name: string): Promise<Task> {
  const key = `${module}#${name}`;
  let task = tasks.get(key);
  if (!task) {
    task = import(module).then((loaded: Record<string, unknown>) => {
      const found = loaded[name];
      if (typeof found !== 'function') throw new Error(`${module} has no task ${name}`);
      return found as Task;
    });
    tasks.set(key, task);
  }
  return task;
}

/** An error as the main thread gets it: its message and the database's code. */
export const failure = (error: unknown): { message: string; code?: string } => ({
  message: String(error instanceof Error ? error.message : error),
  code: (error as { code?: string } | null)?.code,
});
