/**
 * What the board costs to load: builds the client and sums the bytes, as the
 * server sends them, of the entry chunk, the board's chunk, every chunk those
 * two import, and their CSS. Other features' chunks load only when one of
 * their screens opens.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const clientDir = path.resolve(import.meta.dirname, '..');
const vite = path.resolve(clientDir, '../node_modules/.bin/vite');

/** Bytes on the wire the board may cost to load; the size test fails beyond. */
export const BOARD_BUDGET = 150_000;

/** The board's chunk in the build manifest. */
export const BOARD_CHUNK = 'src/features/board/screens.ts';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface BundleFile {
  file: string;
  bytes: number;
  /** The build's gzip copy (the file itself when it has none). */
  gzip: number;
  /** What a browser that accepts brotli gets: the build's brotli copy, else the file. */
  served: number;
}

export interface BoardBundle {
  files: BundleFile[];
  /** Bytes of all of them, as served. */
  served: number;
  /** Every chunk of the build, for telling what the board does not load. */
  allChunks: string[];
}

/** Builds the client into `outDir` (emptied first) and measures what the board needs. */
export async function measureBoard(outDir: string): Promise<BoardBundle> {
  // A process of its own: the production build, whatever mode the caller (a test runner) is in.
  await promisify(execFile)(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', 'manifest.json', '--logLevel', 'error'], {
    cwd: clientDir,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry || !manifest[BOARD_CHUNK]) throw new Error('the build has no entry or no board chunk');

  const files = new Set<string>(['index.html']);
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  visit(entry);
  visit(BOARD_CHUNK);

  const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : null);
  const measured = [...files].map((file) => {
    const full = path.join(outDir, file);
    const bytes = size(full)!;
    return { file, bytes, gzip: size(`${full}.gz`) ?? bytes, served: size(`${full}.br`) ?? bytes };
  });
  return {
    files: measured,
    served: measured.reduce((sum, f) => sum + f.served, 0),
    allChunks: Object.values(manifest).map((c) => c.file),
  };
}
