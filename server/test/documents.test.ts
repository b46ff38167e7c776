/*
 * Tests static documents in three parts: an HTTP document server over a throwaway folder, the
 * guides shipped with the program, and the `add-guide` admin command on each database engine. The
 * first sends raw paths to a listening port and looks at status, body and headers. The second
 * resolves the files a guide refers to without any server. The third runs the command in this
 * process against the test server's database and reads the result back through the API; its
 * refusal cases build on a row its first test adds.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDocumentServer } from '../src/http/documentServer.js';
import { pathSegments } from '../src/domain/documents.js';
import { FolderDocuments } from '../src/adapters/documents.js';
import { GUIDE_SEEDS } from '../src/seed/guides.js';
import { loadConfig } from '../src/config.js';
import { runAdmin } from '../src/admin/run.js';
import { call, engines, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';

/** One request with the path exactly as written: no client normalises it on the way. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // Redirects are not followed, so the 302 of `/back` reaches the test as it is.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the document server', () => {
  let tmp: string;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    // docs/ is served; secret.txt beside it and a link inside it pointing out must stay unreachable.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-docs-'));
    const root = path.join(tmp, 'docs');
    fs.mkdirSync(path.join(root, 'pitch'), { recursive: true });
    fs.writeFileSync(path.join(root, 'pitch', 'guide.html'), '<p>变桨</p>');
    fs.writeFileSync(path.join(root, '.env.html'), 'hidden');
    fs.writeFileSync(path.join(root, 'notes.txt'), 'not a document type');
    fs.writeFileSync(path.join(tmp, 'secret.html'), 'SECRET');
    fs.symlinkSync(path.join(tmp, 'secret.html'), path.join(root, 'link.html'));
    fs.writeFileSync(path.join(root, 'keep.html'), '<p>keeper</p>');
    app = await buildDocumentServer({ folder: new FolderDocuments(root), appAddress: (h) => `http://${h}:8000/`, appOrigins: ['capacitor://localhost'] });
    // Port 0 lets the system pick a free port, which can be read only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('serves its own documents with their type and a policy that admits only its own resources', async () => {
    const r = await rawGet(port, '/pitch/guide.html?from=app');
    expect(r.status).toBe(200);
    expect(r.body).toBe('<p>变桨</p>');
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('lets only the app frame the keeper page, and every page fetch its own files for keeping', async () => {
    const keeper = await rawGet(port, '/keep.html');
    expect(keeper.status).toBe(200);
    expect(keeper.headers['content-security-policy']).toMatch(/frame-ancestors http:\/\/127\.0\.0\.1:8000 capacitor:\/\/localhost(;|$)/);
    for (const r of [keeper, await rawGet(port, '/pitch/guide.html')]) {
      expect(r.headers['content-security-policy']).toContain("connect-src 'self'");
    }
  });

  it.each([
    '/../secret.html',
    '/pitch/../../secret.html',
    '/%2e%2e/secret.html',
    '/%2E%2E%2Fsecret.html',
    '/pitch/%2e%2e%2f%2e%2e%2fsecret.html',
    '/..%5csecret.html',
    '/pitch/..\\..\\secret.html',
    '//secret.html',
    '/link.html',
    '/.env.html',
    '/notes.txt',
    '/pitch/guide.html%00.png',
    '/%zz.html',
  ])('refuses %s', async (p) => {
    // Any error status will do, since the paths fail for different reasons: `/%2e%2e/secret.html`
    // decodes to a parent step, `%5c` to a backslash, `%zz` does not decode at all, and
    // `/notes.txt` exists but has the wrong type. The bodies are checked as well, so an error page
    // quoting the file would fail too.
    const r = await rawGet(port, p);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).not.toContain('SECRET');
    expect(r.body).not.toContain('hidden');
  });

  it('sends /back on to the guide list of the app on the same host', async () => {
    const r = await rawGet(port, '/back');
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('http://127.0.0.1:8000/#/views/knowledge/analyzed_studying');
  });

  it('splits a path into checked segments', () => {
    // Segments come back decoded and the leading slash is required; a `.` segment gives null for
    // the whole path rather than being dropped.
    expect(pathSegments('/pitch/%E5%8F%98%E6%A1%A8.html')).toEqual(['pitch', '变桨.html']);
    expect(pathSegments('pitch/guide.html')).toBeNull();
    expect(pathSegments('/a/./b.html')).toBeNull();
  });
});

describe('the shipped documents', () => {
  const { docDir } = loadConfig({});
  const folder = new FolderDocuments(docDir);

  it('every listed guide is a document whose styles, script, pictures and links exist, with a way back', async () => {
    // Comparing sets ignores how many guides a category has, but each of 1 to 5 needs at least one
    // and no other may occur.
    expect(new Set(GUIDE_SEEDS.map((g) => g.category))).toEqual(new Set([1, 2, 3, 4, 5]));
    for (const g of GUIDE_SEEDS) {
      const doc = await folder.resolve(g.url);
      expect(doc, g.url).not.toBeNull();
      const html = fs.readFileSync(path.join(docDir, g.url), 'utf8');
      expect(html, g.url).toContain(`<title>${g.title}</title>`);
      expect(html).toContain('href="/back" data-back');
      // The documents' service worker keeps what a guide loads, for reading it without network.
      expect(html).toContain('<script src="/assets/offline.js" defer></script>');
      // Takes only double-quoted values that start with `/`; relative links, fragments and full
      // URLs are not checked. `/back` is left out because the server answers it with a redirect,
      // so no file stands behind it.
      const refs = [...html.matchAll(/(?:src|href)="(\/[^"]*)"/g)].map((m) => m[1]).filter((r) => r !== '/back');
      expect(refs.some((r) => r.startsWith('/img/')), `${g.url} has a picture`).toBe(true);
      for (const ref of refs) expect(await folder.resolve(ref), `${g.url} -> ${ref}`).not.toBeNull();
    }
  });
});

describe.each(engines)('add-guide on %s', (engine) => {
  let s: TestServer;
  let docDir: string;
  let token: string;

  beforeAll(async () => {
    s = await startTestServer(engine, { seed: false });
    const b = new Rows(s);
    token = (await b.session(await b.engineer('张伟'))).token;
    docDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-guides-'));
    fs.mkdirSync(path.join(docDir, 'other'));
    fs.writeFileSync(path.join(docDir, 'other', 'present.html'), '<p>已有</p>');
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(docDir, { recursive: true, force: true });
  });

  // Collects both outputs instead of printing them, so a wrong exit code can be reported with the
  // command's error text.
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      db: s.handle.db, now: () => s.clock.now, out: (l) => out.push(l), err: (l) => err.push(l), documents: new FolderDocuments(docDir),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const guides = async (status: string) => {
    return JSON.parse(String((await call(s, 'knowledge/work_guide', { status }, token)).info)) as { title: string; url: string; releaseDate: string }[];
  };

  it('copies a document into the folder and lists it; an existing one is listed by its path', async () => {
    // Process id and engine in the name keep runs that share the temp directory apart; the same
    // name ends up in the guide's URL under `/added/`.
    const file = path.join(os.tmpdir(), `yaw-check-${process.pid}-${engine}.html`);
    fs.writeFileSync(file, '<p>偏航</p>');
    const added = await admin('add-guide', '--category', '6', '--title', '偏航系统检查', '--file', file, '--date', '2025-02-03');
    // Deleted before the checks, so what is read below can only be the copy in the folder.
    fs.rmSync(file);
    expect(added.code, added.err).toBe(0);
    const url = `/added/${path.basename(file)}`;
    expect(fs.readFileSync(path.join(docDir, url), 'utf8')).toBe('<p>偏航</p>');
    // An exact match: category 6 must hold nothing else at this point. Without `--type-img`, the
    // picture follows the category number.
    expect(await guides('6')).toEqual([{ title: '偏航系统检查', url, releaseDate: '2025-02-03', typeImg: 'http://localhost:8080/img/type/6.svg' }]);

    const listed = await admin('add-guide', '--category', '6', '--title', '已有文档', '--url', '/other/present.html');
    expect(listed.code, listed.err).toBe(0);
    expect((await guides('6')).map((g) => g.url)).toContain('/other/present.html');
  });

  // Code 2 is expected for arguments wrong in themselves, 1 for a path that the folder or the
  // existing list turns down. The fourth case counts on the test above having listed
  // `/other/present.html`; run alone, it would find that path not yet taken.
  it.each([
    [['--category', '7', '--title', 'x', '--url', '/other/present.html'], 2],
    [['--category', '6', '--title', 'x', '--url', '/other/missing.html'], 1],
    [['--category', '6', '--title', 'x', '--url', '/../outside.html'], 1],
    [['--category', '6', '--title', 'x', '--url', '/other/present.html'], 1],
    [['--category', '6', '--title', 'x'], 2],
    [['--category', '6', '--title', 'x', '--url', '/other/present.html', '--type-img', '/../x.svg'], 2],
  ])('refuses %j', async (args, code) => {
    const before = (await guides('6')).length;
    expect((await admin('add-guide', ...args)).code).toBe(code);
    expect((await guides('6')).length).toBe(before);
  });
});
