import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { secureFolder } from '../db/fileModes.js';

/**
 * The server's signing secret: `KORVANE_SECRET` when set, else a random one kept
 * in the data folder (readable by the server's user only) so it survives restarts.
 * Of two processes starting at once, both end up with the secret linked first.
 */
export function loadSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.KORVANE_SECRET) return env.KORVANE_SECRET;
  secureFolder(dataDir);
  const file = path.join(dataDir, 'secret.key');
  if (!fs.existsSync(file)) {
    // Written aside, then linked into place: a reader never sees a half-written file.
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(tmp, randomBytes(32).toString('base64url'), { mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8').trim();
}
