// Child process of the benchmark: the real app over a fixture database, on its own core.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { ConsoleSmsSender } from '../src/adapters/sms.js';

const [file, dataDir] = process.argv.slice(2);
const handle = await openDatabase({ databaseUrl: null, dataDir, file });
const config = { ...loadConfig(process.env), host: '127.0.0.1', port: 0, dataDir, clientDir: '/nonexistent' };
const app = await buildApp({ db: handle.db, config, sms: new ConsoleSmsSender(), logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('message', (m) => {
  if (m === 'stop') void app.close().then(() => handle.close()).then(() => process.exit(0));
});
