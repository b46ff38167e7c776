/**
 * Build step: every text file of the build gets a brotli (`.br`) and a gzip
 * (`.gz`) copy beside it, compressed once at the highest levels, which the
 * server sends to browsers that accept them (`preCompressed`). Pictures are
 * compressed already and stay as they are.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Kinds of file worth compressing. */
export const TEXT_FILE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest)$/;
/** Below this, the headers outweigh what compression saves. */
export const SMALLEST = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes `copy` when it is smaller than the original; else removes any older copy, which would be stale. */
const keepIfSmaller = (copy: string, bytes: Buffer | null, original: number) =>
  bytes && bytes.length < original ? fs.writeFile(copy, bytes) : fs.rm(copy, { force: true });

/** Writes `<file>.br` and `<file>.gz` for each text file under `dir`; a copy that saves nothing is not written. */
export async function precompressFolder(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((f) => TEXT_FILE.test(f));
  await Promise.all(files.map(async (file) => {
    const content = await fs.readFile(file);
    if (content.length < SMALLEST) {
      await Promise.all([keepIfSmaller(`${file}.br`, null, 0), keepIfSmaller(`${file}.gz`, null, 0)]);
      return;
    }
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    await Promise.all([keepIfSmaller(`${file}.br`, br, content.length), keepIfSmaller(`${file}.gz`, gz, content.length)]);
  }));
}

/** The Vite plugin: runs once the build (public files included) is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'korvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin's last writes (the service worker is written at this stage too).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
