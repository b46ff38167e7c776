// Child process of the benchmarks: the real app over a fixture database, on its own core; with `workers`,
// the server as `npm start` runs it (main.ts under WORKERS, its log on this process's standard output).
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { ConsoleSmsSender } from '../src/adapters/sms.js';

export interface AppServerOptions {
  /** The fixture: `korvane.sqlite` in `dataDir`, or a PostgreSQL URL. */
  databaseUrl?: string;
  dataDir: string;
  workers?: number;
  /** `default`: the server's own log (to this process's standard output); `off`: none. */
  log?: 'off' | 'default';
}

const options = JSON.parse(process.argv[2]) as AppServerOptions;

if (options.workers && options.workers > 1) {
  if (cluster.isPrimary) {
    const client = path.join(options.dataDir, 'client');
    fs.mkdirSync(client, { recursive: true });
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html>');
    Object.assign(process.env, {
      WORKERS: String(options.workers), PORT: '0', DOC_PORT: '0', HOST: '127.0.0.1', DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl ?? '', CLIENT_DIR: client, NODE_ENV: 'development',
    });
    // main.ts tells this process's parent the port once every worker listens.
    process.on('message', (m) => { if (m === 'stop') process.kill(process.pid, 'SIGTERM'); });
  }
  await import('../src/main.js');
} else {
  const { dataDir } = options;
  const handle = await openDatabase({ databaseUrl: options.databaseUrl ?? null, dataDir });
  const config = { ...loadConfig(process.env), host: '127.0.0.1', port: 0, dataDir, databaseUrl: options.databaseUrl ?? null, clientDir: '/nonexistent' };
  const app = await buildApp({ db: handle.db, config, sms: new ConsoleSmsSender(), logger: options.log === 'default' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('message', (m) => {
    if (m === 'stop') void app.close().then(() => handle.close()).then(() => process.exit(0));
  });
}
