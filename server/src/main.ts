import cluster from 'node:cluster';
import { buildServer, prepareStorage } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';

function printableHost(config: ServerConfig): string {
  return config.host.includes(':') ? `[${config.host}]` : config.host;
}

/** One backend process: serves until SIGINT/SIGTERM, then closes its connections and database. */
async function serve(config: ServerConfig, onListening: (port: number) => void): Promise<void> {
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  onListening(typeof address === 'object' && address ? address.port : config.port);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Several processes on one port (KESTRIN_WORKERS). The primary makes the secrets, the certificate and the tables
 * once, so the workers never race to make them, then keeps that many workers running. Everything the workers share
 * (sessions, keys, nonces, codes, limits, records) lives in the database.
 */
async function supervise(config: ServerConfig): Promise<void> {
  await prepareStorage(config);
  let stopping = false;
  let ready = 0;
  let announced = false;
  const everReady = new Set<number>();
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: number }) => {
      if (typeof message?.listening !== 'number') return;
      everReady.add(worker.id);
      if (announced) return;
      ready += 1;
      if (ready === config.workers) {
        announced = true;
        console.log(`listening on https://${printableHost(config)}:${message.listening} (${config.workers} processes)`);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!everReady.has(worker.id)) {
      // It never came up (a setting, the port, the database): another would fail the same way.
      console.error(`backend process ${worker.process.pid} failed to start (${signal ?? code})`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`backend process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    start();
  });
  for (let i = 0; i < config.workers; i += 1) start();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return supervise(config);
  if (cluster.isWorker) {
    return serve(config, (port) => process.send?.({ listening: port }));
  }
  return serve(config, (port) => console.log(`listening on https://${printableHost(config)}:${port}`));
}

main().catch((err: unknown) => {
  console.error('server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
