/** `npm run size`: the bytes of what the board needs as the server sends them (brotli), file by file. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BOARD_BUDGET, measureBoard } from './bundleSize.js';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-size-'));
try {
  const board = await measureBoard(outDir);
  const kb = (n: number) => `${(n / 1000).toFixed(2)} kB`.padStart(10);
  console.log(`${'served'.padStart(10)}  ${'gzip'.padStart(10)}  ${'file'.padStart(10)}`);
  for (const f of board.files.sort((a, b) => b.served - a.served)) console.log(`${kb(f.served)}  ${kb(f.gzip)}  ${kb(f.bytes)}  ${f.file}`);
  console.log(`${kb(board.served)}  what the board needs, as served (limit ${BOARD_BUDGET / 1000} kB)`);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
