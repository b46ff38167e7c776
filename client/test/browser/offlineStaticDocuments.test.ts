/*
 * Serves the documents folder from a small HTTP server on the loopback address, has the app use it
 * for its guides, and runs the shared offline guide steps against it. The address exists only once
 * the server listens, so the suite gets its settings as a function.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { guidesReadOffline } from './guidesOffline.js';
import { newPhone, signInThroughUi, suite } from './harness.js';

// The documents as a plain static copy (no policy headers, no "/back"), named by DOC_SERVER_URL.
const docDir = path.resolve(import.meta.dirname, '../../../server/documents');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.css': 'text/css', '.js': 'text/javascript', '.svg': 'image/svg+xml' };
const copy = http.createServer((req, res) => {
  const file = path.join(docDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  // The join has already resolved any ".." in the path, and the separator at the end of the prefix
  // keeps out a sibling folder whose name merely begins the same.
  if (!file.startsWith(docDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
let docUrl = '';
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => copy.listen(0, '127.0.0.1', resolve));
  docUrl = `http://127.0.0.1:${(copy.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => copy.close(() => resolve())));

const { app, browser } = suite(() => ({ DOC_SERVER_URL: docUrl }));

describe('work guides of a static copy of the documents', () => {
  it('open without network once read, or listed, online', async () => {
    const ctx = await newPhone(browser());
    try {
      const page = await ctx.newPage();
      await signInThroughUi(page, app(), '13800000001');
      await guidesReadOffline(ctx, page, docUrl);
    } finally {
      await ctx.close();
    }
  });
});
