/** `npm run size`: the gzip bytes of what the board needs, file by file. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BOARD_BUDGET, measureBoard } from './bundleSize.js';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-size-'));
try {
  const board = await measureBoard(outDir);
  const kb = (n: number) => `${(n / 1000).toFixed(2)} kB`.padStart(10);
  for (const f of board.files.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(f.gzip)} gzip  ${kb(f.bytes)}  ${f.file}`);
  console.log(`${kb(board.gzip)} gzip  what the board needs (limit ${BOARD_BUDGET / 1000} kB)`);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
