/*
 * Measures how often cards are drawn while the board refreshes its lists. The card component is
 * replaced by a wrapper that counts the call under the order's id and then delegates to the real
 * one, so the page looks the same. Each test opens the board, clears the shared counter and moves
 * the clock by one refresh, so that what remains in the counter was caused by that refresh alone.
 */
import type { WorkListRecord } from '@korvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as CardContentModule from '../../../src/features/board/CardContent.js';
import { advance, cards, fakeClock, hoursAgo, ok, openBoard, order } from './fixtures.js';

/** Counts every drawing of a card, by order id. */
const drawn = vi.hoisted(() => new Map<string, number>());
// Vitest hoists vi.mock above the imports, so the map used in the factory has to come from
// vi.hoisted; an ordinary const would not be initialised yet.
vi.mock('../../../src/features/board/CardContent.js', async (importOriginal) => {
  const real = await importOriginal<typeof CardContentModule>();
  return {
    ...real,
    CardContent: (props: CardContentModule.CardContentProps) => {
      drawn.set(String(props.rec.id), (drawn.get(String(props.rec.id)) ?? 0) + 1);
      return real.CardContent(props);
    },
  };
});

const total = () => [...drawn.values()].reduce((a, b) => a + b, 0);
/** 200 orders, as fresh objects on every reply (as parsed JSON is). */
const orders = (changedId?: string): WorkListRecord[] =>
  Array.from({ length: 200 }, (_, i) => order({
    id: String(i + 1), workType: i % 2 ? '1' : '2', workCreateTime: hoursAgo(1.5 + (i % 90)),
    faultName: String(i + 1) === changedId ? '已更新' : `故障 ${i + 1}`,
  }));

describe('200 cards across a refresh', () => {
  beforeEach(fakeClock);
  afterEach(() => {
    vi.useRealTimers();
    // The map outlives a single test, so leftover counts would leak into the next one.
    drawn.clear();
  });

  it('draws each card once, then only what changed', async () => {
    // The ages run from 1.5 h to 90.5 h in whole hours, so none lies on a two-hour segment edge
    // and 10 s move no time bar.
    let list = orders();
    const host = await openBoard('views/main', [[], [], []], { answers: { 'work/workList_wind/0': () => ok(list) } });
    expect(cards(0)).toHaveLength(200);
    const first = total();
    drawn.clear();

    // same records, new objects: nothing is drawn again
    await advance(10000, host);
    const unchanged = total();
    drawn.clear();

    // one record changed: only its card is drawn again
    list = orders('57');
    await advance(10000, host);
    const oneChanged = total();
    const which = [...drawn.keys()];

    console.info(`card renders: first reply ${first}, unchanged refresh ${unchanged}, one changed ${oneChanged}`);
    expect(first).toBe(200);
    expect(unchanged).toBe(0);
    expect([oneChanged, which]).toEqual([1, ['57']]);
    // Ids start at 1 and indexes at 0, so order 57 is card 56.
    expect(cards(0)[56].textContent).toContain('已更新');
  });

  it('draws again the cards whose time bar moved', async () => {
    // created 2 h before the first fetch: one segment now, two after the refresh
    const list = [order({ id: 'edge', workCreateTime: hoursAgo(2) }), order({ id: 'calm', workCreateTime: hoursAgo(5) })];
    const host = await openBoard('views/main', [list, [], []]);
    drawn.clear();
    // Ten seconds take 'edge' just past 2 h, into its second segment, while 'calm' stays within
    // its third, which covers 4 h to 6 h.
    await advance(10000, host);
    expect([...drawn.keys()]).toEqual(['edge']);
    expect(cards(0)[0].querySelectorAll('.board-seg-lit')).toHaveLength(2);
  });
});
