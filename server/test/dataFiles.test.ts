/*
 * Opens a database and a secret in temporary data folders and reads the resulting file modes and
 * contents from the real file system. Each test makes its own root and records it in a shared
 * list, which is emptied and deleted after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { loadSecret } from '../src/adapters/secrets.js';

/**
 * Masks off the file type bits, leaving the permissions.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe('files under the data folder', () => {
  const roots: string[] = [];
  afterEach(() => { for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true }); });

  it('are for the server user only, also when the folder and files existed with looser modes', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-modes-'));
    roots.push(root);
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // mkdirSync's mode is narrowed by the umask, chmodSync's is not, so the folder surely starts
    // out loose.
    fs.chmodSync(dataDir, 0o755);
    fs.writeFileSync(path.join(dataDir, 'secret.key'), 'kept-secret', { mode: 0o644 });

    const handle = await openDatabase({ databaseUrl: null, dataDir });
    await handle.db.selectFrom('users').select('id').execute();
    expect(loadSecret(dataDir, {})).toBe('kept-secret');

    const db = path.join(dataDir, 'korvane.sqlite');
    // The modes must be read before close(), because SQLite normally removes the -wal and -shm
    // files with the last connection.
    expect(fs.existsSync(`${db}-wal`)).toBe(true);
    expect({
      dir: mode(dataDir), db: mode(db), wal: mode(`${db}-wal`), shm: mode(`${db}-shm`), secret: mode(path.join(dataDir, 'secret.key')),
    }).toEqual({ dir: 0o700, db: 0o600, wal: 0o600, shm: 0o600, secret: 0o600 });
    await handle.close();
  });

  it('makes one secret per data folder, kept across starts', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-secret-'));
    roots.push(root);
    const dataDir = path.join(root, 'fresh');
    const first = loadSecret(dataDir, {});
    expect(first).toMatch(/^[\w-]{40,}$/);
    expect(loadSecret(dataDir, {})).toBe(first);
    expect(fs.readdirSync(dataDir)).toEqual(['secret.key']);
    expect(mode(dataDir)).toBe(0o700);
    expect(loadSecret(dataDir, { KORVANE_SECRET: 'from-env' })).toBe('from-env');
  });
});
