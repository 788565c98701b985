// Statements over many rows, compiled once for each number of rows. The group commit writes a
// couple of hundred rows to each of several tables a batch, and building and compiling those
// statements with the query builder cost the writer about a tenth of the batch.
import { type Compilable, type CompiledQuery, PostgresAdapter } from 'kysely';
import type { Db } from './connect.js';

/** Shapes kept per statement at most; each is one number of rows in one dialect. */
const MOST_SHAPES = 500;

interface Shape {
  query: CompiledQuery;
  /** for each parameter of the query, the row and column whose value goes there, or none: a constant of the statement */
  slots: Array<readonly [number, string] | undefined>;
}

/**
 * A statement over `rows` as `build` makes it with the query builder, compiled once for each
 * number of rows and dialect with stand-ins for the rows' values; each call runs it with its own
 * values where the stand-ins stood and answers its rows. So `build` must use the rows' values only
 * as values (never test them), and every row of a call must have the columns of the first.
 */
export function compiledOnce<Row extends object, Out = unknown>(
  build: (db: Db, rows: Row[]) => Compilable<Out>,
): (db: Db, rows: readonly Row[]) => Promise<Out[]> {
  const shapes = new Map<string, Shape>();
  const shapeOf = (db: Db, rows: readonly Row[]): Shape => {
    const columns = Object.keys(rows[0]);
    const key = `${db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'}:${rows.length}:${columns.join()}`;
    let shape = shapes.get(key);
    if (!shape) {
      const standIns = new Map<string, readonly [number, string]>();
      const standInRows = rows.map((_, i) =>
        Object.fromEntries(
          columns.map((column) => {
            const standIn = `\u0000${i}\u0000${column}`;
            standIns.set(standIn, [i, column]);
            return [column, standIn];
          }),
        ),
      ) as Row[];
      const query = build(db, standInRows).compile();
      shape = { query, slots: query.parameters.map((p) => (typeof p === 'string' ? standIns.get(p) : undefined)) };
      if (shapes.size >= MOST_SHAPES) shapes.clear();
      shapes.set(key, shape);
    }
    return shape;
  };
  return async (db, rows) => {
    if (rows.length === 0) return [];
    const { query, slots } = shapeOf(db, rows);
    const parameters = slots.map((slot, i) =>
      slot === undefined ? query.parameters[i] : (rows[slot[0]] as Record<string, unknown>)[slot[1]],
    );
    return (await db.executeQuery<Out>({ ...query, parameters })).rows;
  };
}
