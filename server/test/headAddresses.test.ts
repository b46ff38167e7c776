/*
 * Checks that replies naming a head image carry its full address, by storing one picture per
 * engineer and reading the reduced copy's address from four endpoints.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Rows, type Person } from './builders.js';
import { engines, signIn, startTestServer, type TestServer } from './harness.js';

type Roster = Record<string, { realName: string; headImgUrlPress: string }[]>;
/**
 * Flattens the groups of the roster and finds a person by name. A missing person gives undefined,
 * which the address pattern rejects as well.
 */
const inRoster = (roster: unknown, name: string) =>
  Object.values(roster as Roster).flat().find((p) => p.realName === name)?.headImgUrlPress;

/**
 * Stored head images are paths on this server; every reply that names one sends
 * it absolute, since the phone shell's pages live on another origin.
 */
describe.each(engines)('head-image addresses in replies on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  let li: Person;
  let zhang: Person;

  beforeAll(async () => {
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    const farm = await b.farm();
    zhang = await b.engineer('张伟', farm);
    li = await b.engineer('李娜', farm);
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7bd5' } }).png().toBuffer();
    await b.headImage(li, png);
    await b.headImage(zhang, png);
    // Makes the second engineer a recent partner of the first; without this finished order the
    // last list would be empty.
    await b.order(farm, { taken: zhang, partner: li, finished: {} });
  });
  afterAll(() => s.close());

  // Anchored at both ends, so a bare path fails. The port may be absent, and the picture's name
  // must be 32 lowercase hex digits.
  const absolute = expect.stringMatching(/^http:\/\/localhost(:\d+)?\/tr_site\/photo\/[0-9a-f]{32}\/press$/);

  it('in the sign-in reply, the contacts, the partner list and the recent partners', async () => {
    expect((await signIn(s, zhang.mobile)).user.headImgUrlPress).toEqual(absolute);
    b.forget();
    expect(inRoster((await b.call(zhang, 'user/user_list', { isManager: 'wind_manager', name: '' })).info, '李娜')).toEqual(absolute);
    expect(inRoster((await b.call(zhang, 'user/partner_list', { uid: zhang.id, name: '' })).info, '李娜')).toEqual(absolute);
    const recent = (await b.call(zhang, 'work/partner_present', { userId: zhang.id })).info as { headImgUrlPress: string }[];
    // Expects exactly one entry, the partner of that order.
    expect(recent.map((r) => r.headImgUrlPress)).toEqual([absolute]);
  });
});
