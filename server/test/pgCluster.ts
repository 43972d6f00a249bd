/** A PostgreSQL cluster of a test's own (scripts/pg-temp.sh), which the test may stop and start again. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'pg-temp.sh');
const PG_LIB = '/usr/lib/postgresql';

export const postgresInstalled = existsSync(PG_LIB) && readdirSync(PG_LIB).length > 0;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface PgCluster {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

export async function startPgCluster(): Promise<PgCluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-pg-'));
  const port = String(await freePort());
  const bin = path.join(PG_LIB, readdirSync(PG_LIB).sort().at(-1)!, 'bin');
  const asPostgres = (command: string) =>
    process.getuid?.() === 0 ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'pipe' }) : execFileSync('sh', ['-c', command], { stdio: 'pipe' });
  const start = () => execFileSync('bash', [SCRIPT, dir, port], { encoding: 'utf8' }).trim();
  const url = start();
  return {
    url,
    stop: () => void asPostgres(`'${bin}/pg_ctl' -D '${dir}' -m fast -w stop`),
    start: () => void start(),
    remove() {
      try {
        asPostgres(`'${bin}/pg_ctl' -D '${dir}' -m immediate -w stop`);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
