// PostgreSQL's side of the statement cache (SQLite's is `cachedStatements` in ./reads.ts). Kysely
// sends every query as its text and values, which the server parses and plans each time; a text
// sent again and again is given a name instead, so each connection parses and plans it once and
// afterwards gets only the values. The texts named are bounded: a prepared statement stays on
// every connection of the pool, and the group commit's multi-row statements come in a shape for
// each number of rows.
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Sendings of a text before it is named: a text sent once or twice is not worth a statement kept on every connection. */
const NAMED_AFTER = 3;
/** Characters of all the texts named, at most: what a connection keeps grows with them. */
const MOST_NAMED_CHARACTERS = 200_000;
/** Texts counted at most before the counts start afresh, so that texts that vary cannot grow it without end. */
const MOST_COUNTED = 5000;

/** The name of each text sent often, made as the texts come. */
export function statementNames(namedAfter = NAMED_AFTER, mostCharacters = MOST_NAMED_CHARACTERS) {
  const names = new Map<string, string>();
  const sent = new Map<string, number>();
  let characters = 0;
  return (text: string): string | undefined => {
    const name = names.get(text);
    if (name !== undefined) return name;
    if (characters + text.length > mostCharacters) return undefined;
    const times = (sent.get(text) ?? 0) + 1;
    if (times < namedAfter) {
      if (sent.size >= MOST_COUNTED) sent.clear();
      sent.set(text, times);
      return undefined;
    }
    sent.delete(text);
    const named = `tovra_${names.size + 1}`;
    names.set(text, named);
    characters += text.length;
    return named;
  };
}

/** The pool as Kysely's PostgresDialect takes it, each client sending the texts it names as prepared statements. */
export function preparingPool(pool: pg.Pool, nameOf = statementNames()): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const preparing = (client: pg.PoolClient): PostgresPoolClient => {
    // A text without values (BEGIN, COMMIT, a migration's statements) goes as it did: there is nothing to plan once.
    const query = <R>(text: string, values: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> => {
      const name = values.length > 0 ? nameOf(text) : undefined;
      return client.query<R & pg.QueryResultRow>(
        name === undefined ? { text, values: values as unknown[] } : { name, text, values: values as unknown[] },
      ) as never;
    };
    return { query: query as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = preparing(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}
