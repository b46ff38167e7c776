import { execSync } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, publicAddress } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/database.js';
import { buildApp } from './app.js';
import { ConsoleSmsSender, WebhookSmsSender, type SmsSender } from './adapters/sms.js';
import { seedDemoOnce, DEMO_ACCOUNTS } from './seed/demo.js';
import { DEMO_PEOPLE } from './seed/people.js';
import { countUsers } from './data/users.js';
import { loadSecret } from './adapters/secrets.js';
import { enabledAccountsAmong } from './domain/accounts.js';
import { purgeAccountLeftovers } from './domain/auth.js';
import { startOrphanSweeps, type FileStorage } from './domain/files.js';
import { sweepUnusedRecordPhotos } from './domain/records.js';
import { consoleWarning, tolerated } from './domain/tolerated.js';
import { openFileStorage } from './adapters/storage/index.js';
import { FolderDocuments } from './adapters/documents.js';
import { ClusterChatBus } from './adapters/chatBus/clusterBus.js';
import { buildDocumentServer } from './http/documentServer.js';
import { documentServerAddress } from './http/documentAddress.js';
import { UploadGate, type UploadPlaces } from './http/uploadGate.js';
import { runPrimary, runWorker, workerChannel } from './cluster.js';
import { drainAndClose } from './http/lifecycle.js';
import { clusterMetricsText } from './http/metrics.js';

// One process serves (WORKERS=1), or a primary and WORKERS server processes on one port (see cluster.ts).
const config = loadConfig();

/**
 * A configured webhook wins in either mode. Without one, production ends the process with code 1
 * and other modes fall back to ConsoleSmsSender. process.exit does not return, so the last line is
 * reached only outside production.
 */
function smsSender(): SmsSender {
  if (config.smsWebhookUrl) return new WebhookSmsSender(config.smsWebhookUrl, config.smsTimeoutMs);
  if (config.production) {
    console.error('Refusing to start in production without an SMS sender: set SMS_WEBHOOK_URL.');
    process.exit(1);
  }
  return new ConsoleSmsSender();
}

async function serve(handle: DatabaseHandle, files: FileStorage, shared?: { uploads: UploadPlaces }) {
  const app = await buildApp({
    db: handle.db, config, sms: smsSender(), logger: true, secret: loadSecret(config.dataDir), files,
    uploadGate: shared?.uploads,
    // Chat events reach the other workers through the primary; PostgreSQL carries them itself.
    chatBus: shared && !config.databaseUrl ? new ClusterChatBus(workerChannel()) : undefined,
    // The machine's metrics: the primary gathers every worker's.
    metricsText: shared ? clusterMetricsText(workerChannel()) : undefined,
  });
  await app.listen({ host: config.host, port: config.port });
  return app;
}

if (cluster.isWorker) {
  const handle = await openDatabase({ ...config, poolMax: config.poolSize, waitForDatabase: true });
  const files = openFileStorage(config.fileStore, { dataDir: config.dataDir, db: handle.db });
  await runWorker({ db: handle.db, drainMs: config.drainMs, start: (uploads) => serve(handle, files, { uploads }), close: () => handle.close() });
} else {
  await start();
}

async function start() {
  smsSender();
  if (!fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    console.log('No client build found: building it once…');
    execSync('npm run build -w client', { stdio: 'inherit', cwd: path.resolve(import.meta.dirname, '../..') });
  }

  const workers = config.workers;
  // Under WORKERS the primary only seeds, purges and sweeps: a small pool does.
  const handle = await openDatabase({ ...config, poolMax: workers > 1 ? 2 : config.poolSize, waitForDatabase: true });
  if (config.production) {
    // Demo accounts share one known password: production never runs with them.
    const demo = await enabledAccountsAmong(handle.db, DEMO_PEOPLE.map((p) => p.mobile));
    if (demo.length) {
      console.error(`Refusing to start in production mode: the database holds ${demo.length} demo account(s) `
        + `(${demo.join(', ')}) that anyone can sign in with. Use a fresh DATA_DIR or DATABASE_URL, or disable each with `
        + `"npm run admin -- disable-user --mobile <number>".`);
      await handle.close();
      process.exit(1);
    }
  }
  const files = openFileStorage(config.fileStore, { dataDir: config.dataDir, db: handle.db });
  // Created here, before any worker reads it.
  loadSecret(config.dataDir);
  if (config.production) {
    if ((await countUsers(handle.db)) === 0) {
      console.log([
        'Production mode: the database is empty and no demo data is seeded. Nobody can sign in until you add people:',
        '  npm run admin -- import --file people.csv        (wind farms, turbines and people; format in the README)',
        '  npm run admin -- add-user --mobile <number> --name <name> --role engineer|manager --farms <farm>[,...]',
        '  npm run admin -- set-password --mobile <number>  (reads the password from standard input)',
        'with the same DATA_DIR or DATABASE_URL as the server.',
      ].join('\n'));
    }
  } else if (await seedDemoOnce(handle.db, { password: config.demoPassword, dataDir: config.dataDir, production: false, files, now: Date.now() })) {
    console.log('Seeded demo data.');
  }

  // Ended and idle sessions, spent codes, counters and changes read by all, and repair photos
  // sent ahead that no record took within 30 days: at start-up, then hourly.
  const purge = () => Promise.all([
    purgeAccountLeftovers(handle.db, Date.now(), config.sessionIdleMs)
      .catch(tolerated(consoleWarning, 'purge of ended sessions failed')),
    sweepUnusedRecordPhotos({ db: handle.db, storage: files, log: consoleWarning }, Date.now())
      .then((n) => { if (n) console.log(`repair photos sent ahead and never used: ${n} removed`); })
      .catch(tolerated(consoleWarning, 'sweep of unused repair photos failed')),
  ]);
  await purge();
  const purgeTimer = setInterval(() => void purge(), 3_600_000);
  purgeTimer.unref();
  // Stored bytes that no row names (an upload cut off by a crash): swept now and every 30 minutes.
  const stopSweeps = startOrphanSweeps({ db: handle.db, storage: files }, { everyMs: 30 * 60_000, log: (line) => console.log(line) });
  // The work-guide documents, beside the backend (one server, however many processes), unless an outside one is configured.
  const address = publicAddress(config);
  const docs = config.docServerUrl ? null : await buildDocumentServer({
    folder: new FolderDocuments(config.docDir),
    appAddress: (hostname) => (config.publicUrl ? address : `http://${hostname}:${config.port}/`),
    appOrigins: config.clientOrigins,
    logger: true,
  });
  await docs?.listen({ host: config.host, port: config.docPort });
  const stopHousekeeping = async () => {
    clearInterval(purgeTimer);
    stopSweeps();
    await docs?.close();
    await handle.close();
  };

  const banner = (port: number) => {
    const shown = publicAddress({ ...config, port });
    const processes = workers > 1 ? `, ${workers} server processes` : '';
    console.log(`\nKorvane is running at ${shown}  (backend under ${shown}tr_site/, ${handle.engine}${processes})`);
    console.log(`Work-guide documents at ${documentServerAddress(config, shown)}/${docs ? ` (from ${config.docDir})` : ''}`);
    if (!config.production) {
      console.log('Demo accounts (password from KORVANE_DEMO_PASSWORD, default korvane123):');
      for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.realName}  ${a.role}`);
    }
    // Started by a test or benchmark over IPC: it learns the port (PORT=0 picks a free one).
    process.send?.({ port });
  };

  if (workers > 1) {
    runPrimary({
      workers,
      gate: new UploadGate({
        perUser: config.uploadsPerUser, active: config.uploadsActive, waiting: config.uploadsWaiting, waitMs: config.uploadStallMs,
      }),
      onListening: banner,
      onStop: stopHousekeeping,
      drainMs: config.drainMs,
    });
    return;
  }

  const app = await serve(handle, files);
  const listening = app.server.address();
  banner(typeof listening === 'object' && listening ? listening.port : config.port);
  // SIGTERM (a service manager, a deploy) drains first; an interrupt from the terminal closes at once.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      void drainAndClose(app, sig === 'SIGTERM' ? config.drainMs : 0, (line) => console.log(line))
        .then(stopHousekeeping).then(() => process.exit(0));
    });
  }
}
