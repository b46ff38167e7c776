// Child process of the benchmarks: the real app over a fixture database, on its own core (or `workers` of them).
import cluster from 'node:cluster';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { ConsoleSmsSender } from '../src/adapters/sms.js';

export interface AppServerOptions {
  /** SQLite file of the fixture, or a PostgreSQL URL. */
  file?: string;
  databaseUrl?: string;
  dataDir: string;
  workers?: number;
  /** `default`: the server's own log (to this process's standard output); `off`: none. */
  log?: 'off' | 'default';
}

const options = JSON.parse(process.argv[2]) as AppServerOptions;
const workers = options.workers ?? 1;

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  let port = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m: { port: number }) => {
      port = m.port;
      if (++listening === workers) process.send!({ port });
    });
  }
  process.on('message', (m) => {
    if (m !== 'stop') return;
    for (const w of Object.values(cluster.workers ?? {})) w?.send('stop');
    cluster.on('exit', () => { if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0); });
  });
} else {
  const { dataDir } = options;
  const handle = await openDatabase({ databaseUrl: options.databaseUrl ?? null, dataDir, file: options.file });
  const config = { ...loadConfig(process.env), host: '127.0.0.1', port: 0, dataDir, databaseUrl: options.databaseUrl ?? null, clientDir: '/nonexistent' };
  const app = await buildApp({ db: handle.db, config, sms: new ConsoleSmsSender(), logger: options.log === 'default' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('message', (m) => {
    if (m === 'stop') void app.close().then(() => handle.close()).then(() => process.exit(0));
  });
}
