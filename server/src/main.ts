import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, publicAddress } from './config.js';
import { openDatabase } from './db/database.js';
import { buildApp } from './app.js';
import { ConsoleSmsSender, WebhookSmsSender, type SmsSender } from './domain/sms.js';
import { seedDemo, DEMO_ACCOUNTS } from './seed/demo.js';
import { countUsers } from './data/users.js';
import { loadSecret } from './domain/secrets.js';
import { startOrphanSweeps } from './domain/files.js';
import { openFileStorage } from './adapters/storage/index.js';

const config = loadConfig();

let sms: SmsSender;
if (config.smsWebhookUrl) sms = new WebhookSmsSender(config.smsWebhookUrl);
else if (config.production) {
  console.error('Refusing to start in production without an SMS sender: set SMS_WEBHOOK_URL.');
  process.exit(1);
} else sms = new ConsoleSmsSender();

if (!fs.existsSync(path.join(config.clientDir, 'index.html'))) {
  console.log('No client build found: building it once…');
  execSync('npm run build -w client', { stdio: 'inherit', cwd: path.resolve(import.meta.dirname, '../..') });
}

const handle = await openDatabase(config);
const files = openFileStorage(config.fileStore, { dataDir: config.dataDir, db: handle.db });
if ((await countUsers(handle.db)) === 0) {
  if (config.production) {
    console.log('Production mode: the database is empty and no demo data is seeded.');
  } else {
    console.log('Seeding demo data…');
    await seedDemo(handle.db, { password: config.demoPassword, dataDir: config.dataDir, production: config.production, files });
  }
}

const app = await buildApp({ db: handle.db, config, sms, logger: true, secret: loadSecret(config.dataDir), files });
await app.listen({ host: config.host, port: config.port });
// Stored bytes that no row names (an upload cut off by a crash): swept now and every 30 minutes.
const stopSweeps = startOrphanSweeps({ db: handle.db, storage: files }, { everyMs: 30 * 60_000, log: (line) => app.log.info(line) });
const address = publicAddress(config);
console.log(`\nKorvane is running at ${address}  (backend under ${address}tr_site/, ${handle.engine})`);
if (!config.production) {
  console.log('Demo accounts (password from KORVANE_DEMO_PASSWORD, default korvane123):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.realName}  ${a.role}`);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    stopSweeps();
    void app.close().then(() => handle.close()).then(() => process.exit(0));
  });
}
