// A throw-away PostgreSQL cluster for the tests and the bench: made in a temp folder, on a free port
// with its socket in that folder, and removed when stopped. As root it runs as an unprivileged
// user (PostgreSQL refuses root).
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * The folder of `initdb` and `pg_ctl`: POSTGRES_BIN when set (a folder without them: none), else on
 * PATH, else the newest of Debian's /usr/lib/postgresql/N/bin.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env.POSTGRES_BIN?.trim();
  if (given) return existsSync(join(given, 'initdb')) && existsSync(join(given, 'pg_ctl')) ? given : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => /^\d+(\.\d+)?$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0]!, 'bin') : undefined;
}

export interface Cluster {
  /** the superuser's address of the `postgres` database */
  url: string;
  /** the same server, another database */
  urlOf(database: string): string;
  port: number;
  folder: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

/** the user the server runs as when we are root: Debian's `postgres`, else `nobody` */
function serverUser(): { name: string; uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // not on this machine
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody user to run PostgreSQL as');
}

export async function startCluster(bin: string, options: { maxConnections?: number } = {}): Promise<Cluster> {
  const folder = mkdtempSync(join(tmpdir(), 'hivora-pg-'));
  const data = join(folder, 'data');
  const user = serverUser();
  const run = (tool: string, args: string[]) => {
    const command = user ? ['runuser', ['-u', user.name, '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    execFileSync(command[0] as string, command[1] as string[], { stdio: ['ignore', 'pipe', 'pipe'], cwd: folder });
  };
  try {
    if (user) chownSync(folder, user.uid, user.gid);
    // C collation: text sorts and compares byte by byte, as SQLite's does
    run('initdb', ['-D', data, '-U', 'hivora', '--auth=trust', '--locale=C', '--encoding=UTF8', '--no-sync', '--no-instructions']);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${folder}`,
      "-c listen_addresses='127.0.0.1'",
      `-c max_connections=${options.maxConnections ?? 300}`,
      // a test cluster is thrown away: nothing needs to survive a crash
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run('pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', join(folder, 'server.log'), '-o', settings]);
    const urlOf = (database: string) => `postgres://hivora@127.0.0.1:${port}/${database}`;
    let stopped = false;
    return {
      url: urlOf('postgres'),
      urlOf,
      port,
      folder,
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['stop', '-m', 'immediate', '-w', '-D', data]);
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim();
    try {
      run('pg_ctl', ['stop', '-m', 'immediate', '-D', data]);
    } catch {
      // it never started
    }
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`could not start a PostgreSQL cluster${detail ? `: ${detail}` : ''}`, { cause: error });
  }
}
