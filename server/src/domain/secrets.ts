import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The server's signing secret: `KORVANE_SECRET` when set, else a random one kept
 * in the data folder (readable by the server's user only) so it survives restarts.
 */
export function loadSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.KORVANE_SECRET) return env.KORVANE_SECRET;
  const file = path.join(dataDir, 'secret.key');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const secret = randomBytes(32).toString('base64url');
    fs.writeFileSync(file, secret, { mode: 0o600 });
    return secret;
  }
}

/** The messaging service's token of a user, derived so nobody can guess another's. */
export function chatToken(secret: string, userId: number): string {
  return createHmac('sha256', secret).update(`chat:${userId}`).digest('base64url');
}
