// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../../scripts/precompress.js';

/**
 * Each test gets a new temporary folder, and the helpers below resolve their names against it.
 */
let dir: string;
const write = (name: string, content: string | Buffer) => {
  // Parent folders are created first, so names such as assets/index-a1.js work in the empty
  // folder.
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), content);
};
const has = (name: string) => fs.existsSync(path.join(dir, name));
const read = (name: string) => fs.readFileSync(path.join(dir, name));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-precompress-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it('gives every text file of 1 kB and more a brotli and a gzip copy that decode to it, in every folder', async () => {
    const script = `const rows = ${JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i, text: '风机故障' })))};`;
    write('assets/index-a1.js', script);
    // 19 characters repeated 100 times give 1900 bytes, which is past the 1 kB limit.
    write('assets/index-a1.css', `.k-page{color:#333}`.repeat(100));
    write('index.html', `<!doctype html>${'<meta name="x" content="y">'.repeat(60)}`);
    await precompressFolder(dir);
    for (const name of ['assets/index-a1.js', 'assets/index-a1.css', 'index.html']) {
      expect(zlib.brotliDecompressSync(read(`${name}.br`)).equals(read(name)), name).toBe(true);
      expect(zlib.gunzipSync(read(`${name}.gz`)).equals(read(name)), name).toBe(true);
      expect(read(`${name}.br`).length).toBeLessThan(read(name).length);
    }
  });

  it('leaves pictures, small files and files that do not shrink alone, and drops a stale copy', async () => {
    // 4000 equal bytes would shrink very well, so a missing copy here shows that the file type
    // decides.
    write('res/img/logo.png', Buffer.alloc(4000, 7));
    write('config.json', '{"baseUrl":""}');
    // Noise does not compress: its copies would be larger.
    let x = 1;
    // The fixed seed yields the same bytes on every run. Each step wraps to 32 bits and keeps the
    // top byte: the first state is 1103527590, which gives 65.
    write('assets/noise.txt', Buffer.from(Array.from({ length: 4000 }, () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24)));
    // Its source has only 14 bytes and gets no new copy, so the old one has to be deleted and not
    // just left unreplaced.
    write('config.json.br', 'left by an earlier build');
    await precompressFolder(dir);
    // Filtering by has makes a failure print the names of the unwanted copies.
    expect(['res/img/logo.png.br', 'res/img/logo.png.gz', 'config.json.br', 'config.json.gz', 'assets/noise.txt.br', 'assets/noise.txt.gz'].filter(has)).toEqual([]);
  });
});
