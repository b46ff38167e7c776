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
import { FolderDocuments } from './domain/documents.js';
import { buildDocumentServer } from './http/documentServer.js';
import { documentServerAddress } from './http/documentAddress.js';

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
if ((await countUsers(handle.db)) === 0) {
  if (config.production) {
    console.log('Production mode: the database is empty and no demo data is seeded.');
  } else {
    console.log('Seeding demo data…');
    await seedDemo(handle.db, { password: config.demoPassword, dataDir: config.dataDir, production: config.production });
  }
}

const app = await buildApp({ db: handle.db, config, sms, logger: true, secret: loadSecret(config.dataDir) });
await app.listen({ host: config.host, port: config.port });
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
    void Promise.all([app.close(), docs?.close()]).then(() => handle.close()).then(() => process.exit(0));
  });
}
