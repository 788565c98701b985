// A PostgreSQL cluster of a tool's own, as CI makes one: a data folder in a temporary folder, a free
// port on 127.0.0.1, database `tovra` for user `tovra` (trust), stopped and removed at the end. Run
// as user postgres when started by root. Its server programs: PG_BIN, else the newest of
// /usr/lib/postgresql/*/bin (Debian's postgresql package).
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ThrowawayPostgres {
  url: string;
  /** pg_ctl restart -m fast: every session is ended, the server stops cleanly and starts again; settles once it accepts connections */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function serverPrograms(): string {
  const given = process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  const found = given
    ? [given]
    : existsSync(base)
      ? readdirSync(base)
          .filter((version) => /^\d+$/.test(version))
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join(base, version, 'bin'))
      : [];
  const bin = found.find((folder) => existsSync(join(folder, 'initdb')));
  if (!bin) throw new Error("PostgreSQL's server programs are not installed: apt-get install postgresql (or set PG_BIN to their folder)");
  return bin;
}

export async function startThrowawayPostgres(port: number): Promise<ThrowawayPostgres> {
  const bin = serverPrograms();
  const dir = mkdtempSync(join(tmpdir(), 'tovra-pg-'));
  const data = join(dir, 'data');
  // PostgreSQL refuses to run as root.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']).catch(() => {
      throw new Error('running as root, PostgreSQL needs the user postgres: useradd --system --no-create-home postgres');
    });
    chownSync(dir, Number(stdout.trim()), -1);
  }
  const pg = (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args]) : run(join(bin, program), args);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const pgCtl = (...args: string[]) => pg('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', ...args]);

  let started = false;
  const stop = async () => {
    if (started) await pgCtl('-m', 'immediate', 'stop').catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await pg('initdb', ['-D', data, '-U', 'tovra', '--auth=trust', '-E', 'UTF8']);
    await pgCtl('-o', options, 'start');
    started = true;
    await pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'tovra', 'tovra']);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: `postgres://tovra@127.0.0.1:${port}/tovra`,
    restart: async () => {
      await pgCtl('-m', 'fast', '-o', options, 'restart');
    },
    stop,
  };
}
