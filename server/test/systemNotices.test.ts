/*
 * Checks notice text at two levels: the sanitizer alone, on pairs of input and exact output, and
 * the whole path from the admin command to the two endpoints that read notices. The second part
 * runs once per engine, on a server started without seed data, so the list holds just what is
 * published here. Its steps share one file that is rewritten between commands, so their order
 * matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, runAdminOn, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';
import { sanitizeNoticeText } from '../src/domain/noticeText.js';

describe('the text of a system notice', () => {
  // A row is a label, the input and the exact output, so a changed attribute order or a lost
  // closing slash fails the test just as a script let through would.
  it.each([
    ['a script and its content', '<p>停机检修</p><script>alert(1)</script>', '<p>停机检修</p>'],
    ['event handlers', '<p onclick="steal()">通知</p><img src="x" onerror="steal()">', '<p>通知</p>'],
    ['javascript: links, keeping their text', '<a href="javascript:steal()">点这里</a>', '<a>点这里</a>'],
    ['http(s) links, opened apart', '<a href="https://example.org/a" style="x">说明</a>',
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">说明</a>'],
    ['other elements, keeping their text', '<div><span style="color:red">红色</span><h1>大</h1></div>', '红色大'],
    ['paragraphs, breaks, bold and lists', '<p>一<br>二</p><b>粗</b><strong>重</strong><ul><li>甲</li></ul><ol><li>乙</li></ol>',
      '<p>一<br />二</p><b>粗</b><strong>重</strong><ul><li>甲</li></ul><ol><li>乙</li></ol>'],
    ['pictures from elsewhere', '<img src="https://tracker.example/p.png"><img src="data:image/png;base64,AAAA">', ''],
    ['our own pictures', '<img src="/tr_site/photo/abcdef123456/full" alt="图">', '<img src="/tr_site/photo/abcdef123456/full" alt="图" />'],
    ['plain text: blank lines part paragraphs', '第一段\n第二行\r\n\n第二段 1 < 2', '<p>第一段<br />第二行</p><p>第二段 1 &lt; 2</p>'],
  ])('drops or keeps %s', (_what, input, expected) => {
    expect(sanitizeNoticeText(input)).toBe(expected);
  });

  it('keeps pictures at the public address only', () => {
    // The same picture is judged twice and just the second argument differs: where its host
    // matches the picture's, the absolute address stays, and where it does not, an empty string is
    // left.
    const img = '<img src="https://korvane.example/tr_site/photo/abcdef123456/press">';
    expect(sanitizeNoticeText(img, 'https://korvane.example/')).toBe('<img src="https://korvane.example/tr_site/photo/abcdef123456/press" />');
    expect(sanitizeNoticeText(img, 'https://other.example/')).toBe('');
  });
});

describe.each(engines)('system notices on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer(engine, { seed: false }); });
  afterAll(async () => { await s.close(); });

  const admin = (...argv: string[]) => runAdminOn(s, argv);

  it('publishes sanitized notices that everyone reads, newest first, as JSON text', async () => {
    const file = path.join(s.dataDir, 'notice.html');
    // The handler attribute and the script are there to be removed: the txt compared further down
    // must come back without them.
    fs.writeFileSync(file, '<p>本周六停电检修。</p><p onmouseover="x()">请提前安排<script>x()</script></p>');
    const r = await admin('publish-notice', '--title', '停电通知', '--channel', '运维公告', '--file', file);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/published notice \d+ "停电通知"/);
    // Puts a minute between the two notices on the test clock, so that newest first does not hang
    // on a tie.
    s.clock.now += 60_000;
    fs.writeFileSync(file, '第二条');
    expect((await admin('publish-notice', '--title', '第二条', '--channel', '公告', '--file', file)).code).toBe(0);

    // A blank title and a missing file end with code 2, a text that sanitizes to nothing with code
    // 1. None of the three may leave a notice behind, as the list below must hold exactly two.
    expect(await admin('publish-notice', '--title', ' ', '--channel', 'x', '--file', file)).toMatchObject({ code: 2 });
    fs.writeFileSync(file, '<script>only()</script>');
    expect(await admin('publish-notice', '--title', '空', '--channel', 'x', '--file', file)).toMatchObject({ code: 1, err: 'publish-notice: 通知内容为空' });
    expect((await admin('publish-notice', '--title', 'x', '--channel', 'x', '--file', '/no/such/file')).code).toBe(2);

    const b = new Rows(s);
    const { token } = await b.session(await b.engineer('李娜'));
    const list = await call(s, 'knowledge/sue_list', {}, token);
    expect(list.resultcode).toBe('ok');
    // The field is a string that itself holds JSON, so a reader parses twice: the reply first,
    // then info.
    expect(typeof list.info).toBe('string');
    const ours = JSON.parse(list.info as string) as { id: string; title: string; releaseDate: string; txt: string }[];
    expect(ours.map((n) => n.title)).toEqual(['第二条', '停电通知']);
    expect(ours[1].txt).toBe('<p>本周六停电检修。</p><p>请提前安排</p>');
    expect(ours[1].releaseDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const detail = await call(s, 'knowledge/sue_detail', { sueid: ours[1].id }, token);
    expect(JSON.parse(detail.info as string)).toEqual({ channel: '运维公告', releaseDate: ours[1].releaseDate, txt: ours[1].txt });
    expect((await call(s, 'knowledge/sue_detail', { sueid: '99999' }, token)).resultcode).toBe('通知不存在');
    expect((await call(s, 'knowledge/sue_list', {}, null)).resultcode).not.toBe('ok');
  });
});
