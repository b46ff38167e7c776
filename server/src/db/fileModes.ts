import fs from 'node:fs';

/**
 * Everything under the data folder (database, secret, photos) is for the
 * server's user only: the folder 0700, its files 0600. Applied to existing
 * folders and files too, so a data folder made before this rule is tightened.
 */
export function secureFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Creates the file empty when missing; either way leaves it 0600. */
export function secureFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** Tightens the file when it exists (a database's WAL and shared-memory files). */
export function secureIfPresent(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
