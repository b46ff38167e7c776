import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, publicAddress } from './config.js';
import { openDatabase } from './db/database.js';
import { buildApp } from './app.js';
import { ConsoleSmsSender, WebhookSmsSender, type SmsSender } from './adapters/sms.js';
import { seedDemo, DEMO_ACCOUNTS } from './seed/demo.js';
import { DEMO_PEOPLE } from './seed/people.js';
import { countUsers } from './data/users.js';
import { loadSecret } from './adapters/secrets.js';
import { enabledAccountsAmong } from './domain/accounts.js';
import { purgeAccountLeftovers } from './domain/auth.js';
import { startOrphanSweeps } from './domain/files.js';
import { consoleWarning, tolerated } from './domain/tolerated.js';
import { openFileStorage } from './adapters/storage/index.js';
import { FolderDocuments } from './adapters/documents.js';
import { buildDocumentServer } from './http/documentServer.js';
import { documentServerAddress } from './http/documentAddress.js';

const config = loadConfig();

let sms: SmsSender;
if (config.smsWebhookUrl) sms = new WebhookSmsSender(config.smsWebhookUrl, config.smsTimeoutMs);
else if (config.production) {
  console.error('Refusing to start in production without an SMS sender: set SMS_WEBHOOK_URL.');
  process.exit(1);
} else sms = new ConsoleSmsSender();

if (!fs.existsSync(path.join(config.clientDir, 'index.html'))) {
  console.log('No client build found: building it once…');
  execSync('npm run build -w client', { stdio: 'inherit', cwd: path.resolve(import.meta.dirname, '../..') });
}

const handle = await openDatabase(config);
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
if ((await countUsers(handle.db)) === 0) {
  if (config.production) {
    console.log([
      'Production mode: the database is empty and no demo data is seeded. Nobody can sign in until you add people:',
      '  npm run admin -- import --file people.csv        (wind farms, turbines and people; format in the README)',
      '  npm run admin -- add-user --mobile <number> --name <name> --role engineer|manager --farms <farm>[,...]',
      '  npm run admin -- set-password --mobile <number>  (reads the password from standard input)',
      'with the same DATA_DIR or DATABASE_URL as the server.',
    ].join('\n'));
  } else {
    console.log('Seeding demo data…');
    await seedDemo(handle.db, { password: config.demoPassword, dataDir: config.dataDir, production: config.production, files });
  }
}

// Ended and idle sessions, spent codes and counters: at start-up, then hourly.
const purge = () => purgeAccountLeftovers(handle.db, Date.now(), config.sessionIdleMs)
  .catch(tolerated(consoleWarning, 'purge of ended sessions failed'));
await purge();
const purgeTimer = setInterval(() => void purge(), 3_600_000);
purgeTimer.unref();

const app = await buildApp({ db: handle.db, config, sms, logger: true, secret: loadSecret(config.dataDir), files });
await app.listen({ host: config.host, port: config.port });
// Stored bytes that no row names (an upload cut off by a crash): swept now and every 30 minutes.
const stopSweeps = startOrphanSweeps({ db: handle.db, storage: files }, { everyMs: 30 * 60_000, log: (line) => app.log.info(line) });
const address = publicAddress(config);
// The work-guide documents, beside the backend, unless an outside document server is configured.
const docs = config.docServerUrl ? null : await buildDocumentServer({
  folder: new FolderDocuments(config.docDir),
  appAddress: (hostname) => (config.publicUrl ? address : `http://${hostname}:${config.port}/`),
  logger: true,
});
await docs?.listen({ host: config.host, port: config.docPort });
console.log(`\nKorvane is running at ${address}  (backend under ${address}tr_site/, ${handle.engine})`);
console.log(`Work-guide documents at ${documentServerAddress(config, address)}/${docs ? ` (from ${config.docDir})` : ''}`);
if (!config.production) {
  console.log('Demo accounts (password from KORVANE_DEMO_PASSWORD, default korvane123):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.realName}  ${a.role}`);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    clearInterval(purgeTimer);
    stopSweeps();
    void Promise.all([app.close(), docs?.close()]).then(() => handle.close()).then(() => process.exit(0));
  });
}
