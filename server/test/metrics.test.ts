/*
 * Checks who may read the metrics, what they count, and how request ids are chosen and logged.
 * Requests go through `inject` with a made-up `remoteAddress`, which lets one process play proxy,
 * stranger and loopback. The counting test first makes a known set of calls and then scrapes once,
 * reading single series out of the text with `value`. Each test starts its own server into `s`,
 * and `afterEach` closes whichever one `s` holds last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { addressList } from '../src/http/addresses.js';
import { CapturingSms, engines, signIn, startTestServer, type TestServer } from './harness.js';

const ZHANG = '13800000001';
/**
 * The single address that the request id test trusts as a proxy.
 */
const PROXY = '10.1.1.1';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('address lists', () => {
  it.each([
    [['127.0.0.1', '::1'], '127.0.0.1', true],
    [['127.0.0.1', '::1'], '::ffff:127.0.0.1', true],
    [['127.0.0.1', '::1'], '::1', true],
    [['127.0.0.1', '::1'], '127.0.0.2', false],
    [['10.0.0.0/8'], '10.200.3.4', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['2001:db8::/32'], '2001:db8:5::1', true],
    [['loopback'], '127.9.9.9', true],
    [['192.168.4.0/255.255.255.0'], '192.168.4.77', true],
    [['192.168.4.0/255.255.255.0'], '192.168.5.1', false],
    [[], '127.0.0.1', false],
  ])('%j holds %s: %s', (list, ip, holds) => {
    expect(addressList(list, 'X')(ip)).toBe(holds);
  });

  // In turn: more than 32 bits, a host name, an empty prefix, two prefixes, and a mask with a gap
  // in its ones. The error must name the setting, so whoever configured it knows where to look.
  it.each(['10.0.0.0/33', 'example.org', '10.0.0.1/', '1.2.3.4/8/9', '10.0.0.0/255.0.255.0'])('refuses the setting %s', (entry) => {
    expect(() => addressList([entry], 'METRICS_ALLOW')).toThrow(/METRICS_ALLOW/);
  });
});

describe('request ids', () => {
  let s: TestServer;
  // `s` is still unset if the server failed to start; the `?.` keeps that first error from being
  // buried under a second.
  afterEach(async () => { await s?.close(); });

  it('are random, taken from a trusted proxy only when safe, sent back on every reply and on every log line', async () => {
    s = await startTestServer('sqlite', { seed: false, config: { trustProxy: [PROXY] } });
    const lines: Record<string, unknown>[] = [];
    // A second app on the same database and config, built here because the test needs the log
    // lines; each is parsed and put into `lines`.
    const app = await buildApp({
      db: s.handle.db, config: s.config, sms: new CapturingSms(), logger: true,
      logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) },
    });
    try {
      const ask = async (url: string, from: string, id?: string) => {
        // Without an id the header is left out altogether, not sent empty.
        const r = await app.inject({ method: 'GET', url, remoteAddress: from, headers: id ? { 'x-request-id': id } : {} });
        return String(r.headers['x-request-id']);
      };
      // Asked all at once, so ids must also differ between requests in flight together.
      const fresh = await Promise.all(Array.from({ length: 20 }, () => ask('/config.json', '127.0.0.1')));
      expect(new Set(fresh).size).toBe(20);
      for (const id of fresh) expect(id).toMatch(UUID);
      // The last field says whether the sent id is kept. It is only when the proxy sends it and it
      // is safe: a space, 65 characters, a line separator (U+2028) or another sender's address
      // each lead to a new id.
      const cases: [string, string, string | undefined, boolean][] = [
        ['/config.json', PROXY, 'edge-7f3a.42', true],
        ['/no/such/page', PROXY, 'lb:abc-123', true],
        ['/config.json', '10.9.9.9', 'edge-1', false],
        ['/config.json', PROXY, 'has space', false],
        ['/config.json', PROXY, 'x'.repeat(65), false],
        ['/config.json', PROXY, 'line\u2028break', false],
      ];
      for (const [url, from, sent, taken] of cases) {
        const id = await ask(url, from, sent);
        // An id that is not taken must be replaced by a fresh UUID, not cut or cleaned up. The
        // first three fields only name the case on failure.
        expect([url, from, sent, taken ? id === sent : UUID.test(id)]).toEqual([url, from, sent, true]);
      }
      // the 404's log lines carry the proxy's id
      const of404 = lines.filter((l) => l.reqId === 'lb:abc-123');
      // At least two lines, so the id is found on more than a single entry for the request.
      expect(of404.length).toBeGreaterThanOrEqual(2);
      // Lines about no request, such as those of the start, may lack an id. Those with `req` or
      // `res` may not.
      expect(lines.every((l) => typeof l.reqId === 'string' || !('req' in l || 'res' in l))).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe.each(engines)('metrics on %s', (engine) => {
  let s: TestServer;
  afterEach(async () => { await s?.close(); });

  const scrape = (from: string) => s.app.inject({ method: 'GET', url: '/tr_site/metrics', remoteAddress: from });
  const value = (text: string, series: string) => {
    // The space after the name stops a series from matching a longer one that begins alike. An
    // absent series gives `undefined`, which a check for 0 does not accept.
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('answers only the addresses allowed, loopback by default', async () => {
    s = await startTestServer(engine, { seed: false });
    expect((await scrape('127.0.0.1')).statusCode).toBe(200);
    expect((await scrape('::1')).statusCode).toBe(200);
    expect((await scrape('192.0.2.7')).statusCode).toBe(403);
    // Closed by hand because `s` is about to be replaced, and `afterEach` would then see only the
    // second server.
    await s.close();
    // The setting replaces the default instead of adding to it: loopback is refused now.
    s = await startTestServer(engine, { seed: false, config: { metricsAllow: ['10.20.0.0/16'] } });
    expect((await scrape('10.20.5.6')).statusCode).toBe(200);
    expect((await scrape('127.0.0.1')).statusCode).toBe(403);
  });

  it('counts requests by route and status, kept replies, operation replays, the database and the process', async () => {
    s = await startTestServer(engine);
    const zhang = await signIn(s, ZHANG);
    const headers = { authorization: `Bearer ${zhang.token}` };
    const list = `/tr_site/work/workList_wind/0?callback=cb&id=${zhang.user.id}&isProjectManager=0&_=1`;
    // The first call fills the reply cache and the other two can be served from it, which is where
    // the bounds of 1 miss and 2 hits below come from.
    for (let i = 0; i < 3; i++) expect((await s.app.inject({ method: 'GET', url: list, headers })).statusCode).toBe(200);
    const op = { ...headers, 'x-operation-id': 'op-metrics-1' };
    const states = [];
    // One after the other under one operation id: the first is carried out, the second gets the
    // stored outcome.
    for (let i = 0; i < 2; i++) states.push((await s.app.inject({ method: 'GET', url: list, headers: op })).headers['x-operation-state']);
    expect(states).toEqual(['applied', 'replayed']);
    await s.app.inject({ method: 'GET', url: '/no/such/page' });

    const r = await scrape('127.0.0.1');
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = r.body;
    const route = '/tr_site/work/workList_wind/0';
    // Three plain calls and two with an operation id make 5, so a kept or replayed answer counts
    // as a request too.
    expect(value(text, `korvane_http_request_duration_seconds_count{endpoint="${route}",method="GET",status="200"}`)).toBe(5);
    // Paths without a route share one label, so made-up addresses do not each add a series.
    expect(value(text, 'korvane_http_request_duration_seconds_count{endpoint="unmatched",method="GET",status="404"}')).toBe(1);
    expect(value(text, 'korvane_operations_total{state="applied"}')).toBe(1);
    expect(value(text, 'korvane_operations_total{state="replayed"}')).toBe(1);
    expect(value(text, 'korvane_reply_cache_hits_total')).toBeGreaterThanOrEqual(2);
    expect(value(text, 'korvane_reply_cache_misses_total')).toBeGreaterThanOrEqual(1);
    expect(value(text, 'korvane_db_query_duration_seconds_count')).toBeGreaterThan(0);
    // Gauges, unlike the counters above, must be back at 0, as no query, upload or chat is going
    // on during the scrape.
    expect(value(text, 'korvane_db_connections_in_use')).toBe(0);
    expect(value(text, 'korvane_uploads_waiting')).toBe(0);
    expect(value(text, 'korvane_chat_connections')).toBe(0);
    expect(value(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});
