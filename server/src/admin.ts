/*
 * Runs one operator command and turns its outcome into the process's exit code. The database is
 * opened before the command runs and closed however it ends.
 */
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { runAdmin } from './admin/run.js';
import { readSecretFromStdin } from './admin/stdin.js';
import { FolderDocuments } from './adapters/documents.js';

// Operator commands against the configured database (DATA_DIR or DATABASE_URL, as the server).
const config = loadConfig();
const handle = await openDatabase(config);
/**
 * Stays 1 if runAdmin throws, since its assignment is then never reached.
 */
let code = 1;
try {
  code = await runAdmin(process.argv.slice(2), {
    db: handle.db,
    now: Date.now,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    documents: new FolderDocuments(config.docDir),
    readSecret: readSecretFromStdin,
    interactive: Boolean(process.stdin.isTTY),
  });
} catch (err) {
  console.error(err instanceof Error ? err.stack ?? err.message : String(err));
} finally {
  await handle.close();
}
// Set rather than exiting at once, so output still pending can be written.
process.exitCode = code;
