/*
 * Checks the plain functions behind the people screens directly, without opening a page. Most
 * cases are tables of input and expected output that fix how blank, missing, malformed or
 * out-of-range values come out. They cover profile texts and charts, the angle and file name of a
 * cropped picture, and the order of the ranking.
 */
import { describe, expect, it } from 'vitest';
import { conversionAngle, cutFileName } from '../../../src/features/people/crop.js';
import {
  certificateImages, expertiseText, figure, radarScores, shownCertificates, skillTag, telLink,
} from '../../../src/features/people/record.js';
import { podium, places } from '../../../src/features/people/ranking.js';
import { quarterTurn } from '../../../src/platform/images.js';

describe('the record as the profile pages read it', () => {
  // Blank, missing and whitespace-only values all become "0"; other values keep their own text, so
  // "4.5" is not rounded.
  it.each([['4.5', '4.5'], ['', '0'], [undefined, '0'], [null, '0'], [' ', '0'], ['0', '0'], [12, '12']])('figure %j shows %j', (v, shown) => {
    expect(figure(v)).toBe(shown);
  });

  it('writes every field of expertise followed by a space, and a tag as label, score, 分', () => {
    expect(expertiseText([{ labelName: 'A' }, { labelName: 'B' }, { labelName: 'C' }])).toBe('A B C ');
    expect(expertiseText(undefined)).toBe('');
    expect(skillTag({ labelName: '变桨', score: '40.5' })).toBe('变桨40.5分');
  });

  // A comma ends an address, and whatever follows the last comma is dropped. So "a,b," gives two
  // images, "a,b" gives one and a lone address gives none.
  it.each([
    ['https://x/a.png,https://x/b.png,', ['https://x/a.png', 'https://x/b.png']],
    ['https://x/a.png', []],
    ['https://x/a.png,https://x/b.png', ['https://x/a.png']],
    ['', []],
    [',,', []],
    [undefined, []],
  ])('certificate images of %j', (picUrl, images) => {
    expect(certificateImages(picUrl)).toEqual(images);
  });

  // Three or more records show nothing at all, not the first two.
  it.each([[0, 0], [1, 1], [2, 2], [3, 0], [5, 0]])('%i certificate records show %i', (n, shown) => {
    const list = Array.from({ length: n }, (_, i) => ({ picName: `证${i}`, picUrl: '' }));
    expect(shownCertificates(list)).toHaveLength(shown);
  });

  it('charts the first six scores, none with fewer', () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ labelName: `L${i}`, score: String(10 * i) }));
    expect(radarScores(seven)).toEqual(seven.slice(0, 6).map((s, i) => ({ name: s.labelName, value: 10 * i })));
    // Five scores give null, not a shorter chart, while an unreadable sixth score still counts and
    // is charted as 0.
    expect(radarScores(seven.slice(0, 5))).toBeNull();
    expect(radarScores([...seven.slice(0, 5), { labelName: 'x', score: 'n/a' }])?.[5]).toEqual({ name: 'x', value: 0 });
  });

  // An accepted number goes into the link unchanged, spaces and dashes included. Letters, a
  // trailing line break or a text without a digit yield no link.
  it.each([
    ['13800000001', 'tel:13800000001'],
    ['+86 138-0000-0001', 'tel:+86 138-0000-0001'],
    ['1380000000;ext=1', null],
    ['javascript:alert(1)', null],
    ['13800000001\n', null],
    ['', null],
    [' - ', null],
    [undefined, null],
  ])('the dialler link of %j is %j', (mobile, link) => {
    expect(telLink(mobile)).toBe(link);
  });
});

describe('the crop screen', () => {
  // Negative quarter turns wrap round, as -90 gives 270, and -45 falls to 0. `toBe` tells -0 from
  // 0, so the -0 and -360 cases also require a plain zero.
  it.each([
    [0, 0], [90, 90], [180, 180], [270, 270], [-90, 270], [-180, 180], [-270, 90], [-45, 0], [-360, 0], [-0, 0],
  ])('a turn of %i reaches the conversion as %i', (turn, angle) => {
    expect(conversionAngle(turn)).toBe(angle);
  });

  // The parts of the time are joined without padding: 5 January 2018, 9:03:07 gives 2018, 1, 5, 9,
  // 3, 7. The extension comes from the file name if there is one, otherwise from the address
  // without its query, and is png when neither has one.
  it.each([
    [new Date(2018, 0, 5, 9, 3, 7), { address: 'file:///storage/DCIM/IMG_1.jpg' }, '201815937.jpg'],
    [new Date(2018, 0, 5, 9, 3, 7), { address: '/photos/a.png' }, '201815937.png'],
    [new Date(2018, 11, 31, 23, 59, 59), { address: 'blob:http://host/0c1d', fileName: 'shot.JPEG' }, '20181231235959.JPEG'],
    [new Date(2024, 5, 10, 0, 0, 0), { address: 'blob:http://host/0c1d' }, '2024610000.png'],
    [new Date(2024, 5, 10, 0, 0, 0), { address: 'file:///a.b/photo.heic?x=1' }, '2024610000.heic'],
  ])('a cut at %s of %j is named %s', (at, source, name) => {
    expect(cutFileName(at, source)).toBe(name);
  });

  it('two cuts within one second get one name, so the second replaces the first', () => {
    const source = { address: 'file:///p.jpg' };
    expect(cutFileName(new Date(2020, 1, 2, 3, 4, 5, 10), source)).toBe(cutFileName(new Date(2020, 1, 2, 3, 4, 5, 990), source));
  });

  // Angles beyond one circle wrap, and one between quarters drops to the lower: 450 and 100 both
  // give 90.
  it.each([[0, 0], [90, 90], [270, 270], [360, 0], [450, 90], [-90, 270], [100, 90]])('the conversion turns %i as %i', (angle, turn) => {
    expect(quarterTurn(angle)).toBe(turn);
  });
});

describe('the ranking', () => {
  it('ranks by position in the reply and stands the first three second, first, third', () => {
    const list = places([{ realName: '甲', yearExperience: '9' }, { realName: '乙' }, { realName: '丙', headImgUrlPress: 'h' }], 'yearExperience');
    // 乙 has no points yet keeps rank 2, since the position alone decides.
    expect(list.map((p) => [p.rank, p.name, p.points])).toEqual([[1, '甲', '9'], [2, '乙', ''], [3, '丙', '']]);
    expect(podium(list).map((p) => p?.name)).toEqual(['乙', '甲', '丙']);
    expect(podium(list.slice(0, 1)).map((p) => p?.name ?? null)).toEqual([null, '甲', null]);
    expect(places({ resultcode: 'x' }, 'monthExperience')).toEqual([]);
  });
});
