/*
 * Tests how verification codes are sent, in two parts. The first checks that an imitated send,
 * used for a number without an account, takes its duration and outcome from earlier real sends
 * without reaching the gateway. The second runs the webhook sender against a local HTTP server
 * that accepts, refuses or stays silent depending on the path.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CodeSends } from '../src/domain/codeSends.js';
import { WebhookSmsSender, type SmsSender } from '../src/adapters/sms.js';

/** A gateway taking `ms` per message, failing while `down`. */
function slowGateway(ms: number) {
  // The test changes `down` and `ms` between sends; sendCode reads them from this object on each
  // call, so a change applies to the next send.
  const gw = {
    real: true, down: false, sent: 0, ms,
    async sendCode() {
      await new Promise((r) => setTimeout(r, gw.ms));
      if (gw.down) throw new Error('down');
      gw.sent++;
    },
  };
  return gw satisfies SmsSender & { down: boolean };
}

describe('imitated sends for numbers without an account', () => {
  it('wait as long as real sends took and end as they ended, sending nothing', async () => {
    const gw = slowGateway(40);
    const waits: number[] = [];
    // 250 is the wait used while no real send has been measured. The wait function notes the
    // duration instead of sleeping, so imitations cost the test no time.
    const sends = new CodeSends(gw, 250, async (ms) => { waits.push(ms); }, () => {});
    expect(await sends.imitate()).toBe(true);
    expect(waits).toEqual([250]);

    expect(await sends.send('13800000001', '123456')).toBe(true);
    expect(await sends.imitate()).toBe(true);
    // The real send took about 40 ms; the bound of 35 allows for timers that fire slightly early.
    expect(waits[1]).toBeGreaterThanOrEqual(35);

    gw.down = true;
    gw.ms = 0;
    // 64 failures push the one earlier success out of what is remembered, so no successful send is
    // left to imitate.
    for (let i = 0; i < 64; i++) expect(await sends.send('13800000001', '123456')).toBe(false);
    // every remembered send failed now: so does the imitation
    expect(await sends.imitate()).toBe(false);
    // Only the single successful send counts; neither the imitations nor the failures raised it.
    expect(gw.sent).toBe(1);
  });
});

describe('webhook SMS sender', () => {
  it('posts the number and code, and fails on a refusal or a gateway that does not answer in time', async () => {
    const bodies: unknown[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => { body += c; });
      req.on('end', () => {
        bodies.push(JSON.parse(body));
        if (req.url === '/ok') res.end('{}');
        else if (req.url === '/refuse') res.writeHead(500).end();
        // '/hang' never answers
      });
    });
    // Port 0 lets the system choose a free port, which is read back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await new WebhookSmsSender(`${base}/ok`, 5000).sendCode('13800000001', '123456');
      expect(bodies).toEqual([{ mobile: '13800000001', code: '123456' }]);
      await expect(new WebhookSmsSender(`${base}/refuse`, 5000).sendCode('13800000001', '1')).rejects.toThrow(/500/);
      // A short limit of 100 ms keeps the test quick, because this path never gets a response.
      await expect(new WebhookSmsSender(`${base}/hang`, 100).sendCode('13800000001', '1')).rejects.toThrow();
    } finally {
      // The unanswered request may still hold its connection, and server.close waits for open
      // connections to end, so they are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
