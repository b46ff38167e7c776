// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_BUDGET, measureBoard, type BoardBundle } from '../../../scripts/bundleSize.js';

/** Every feature but the board: each must be a chunk of its own that the board does not load. */
const others = fs.readdirSync(path.resolve(import.meta.dirname, '../../../src/features'), { withFileTypes: true })
  .filter((e) => e.isDirectory() && e.name !== 'board')
  .map((e) => e.name);

let outDir: string;
let board: BoardBundle;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-size-'));
  board = await measureBoard(outDir);
}, 180_000);
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('what the board loads', () => {
  it(`stays within ${BOARD_BUDGET / 1000} kB as served`, () => {
    expect(board.served).toBeLessThanOrEqual(BOARD_BUDGET);
    // The entry and the board's chunk go compressed: a build without its copies would go out whole.
    for (const f of board.files.filter((f) => f.bytes >= 20_000)) expect(f.served, f.file).toBeLessThan(f.bytes / 2);
  });

  it('holds no screen of another feature: each is a chunk of its own, loaded when it opens', () => {
    const shipped = board.files.map((f) => f.file);
    expect(others.length).toBeGreaterThan(0);
    for (const feature of others) {
      expect(board.allChunks.some((c) => c.startsWith(`assets/${feature}-`)), feature).toBe(true);
      expect(shipped.filter((f) => f.startsWith(`assets/${feature}-`)), feature).toEqual([]);
    }
    expect(shipped.some((f) => f.startsWith('assets/board-'))).toBe(true);
  });
});
