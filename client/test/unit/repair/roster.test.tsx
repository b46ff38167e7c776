/*
 * Checks how a roster reply keyed by letter becomes a flat list of header and person rows, and how
 * that list reacts to taps. rosterRows does the conversion and the component draws its result, so
 * most tests run both together through renderRoster and compare the text on screen.
 */
import { ROSTER_LETTERS, type Roster as RosterReply, type RosterPerson } from '@korvane/protocol';
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Roster, rosterRows } from '../../../src/ui/Roster.js';

/**
 * A reply with a list for every roster letter; tests spread it and overwrite the letters they
 * need.
 */
const empty = (): RosterReply => Object.fromEntries(ROSTER_LETTERS.map((l) => [l, []])) as unknown as RosterReply;
const person = (uid: string, realName: string, headImgUrlPress: string | null = ''): RosterPerson => ({ uid, realName, headImgUrlPress });

/**
 * Takes unknown so that malformed replies can be passed as well. rows reads the direct children of
 * the list, headers and people mixed, in screen order.
 */
function renderRoster(reply: unknown) {
  const onPick = vi.fn();
  const view = render(<Roster rows={rosterRows(reply as RosterReply)} onPick={onPick} />);
  const rows = () => [...view.container.querySelectorAll('.roster > *')].map((e) => e.textContent);
  return { view, onPick, rows };
}

describe('the letter-grouped roster', () => {
  it('shows no rows when all 26 lists are empty', () => {
    const { rows } = renderRoster(empty());
    expect(rows()).toEqual([]);
  });

  it('shows only the letters that have people, in alphabetical order, each followed by its people', () => {
    // Keys in the reply in another order than the alphabet.
    const reply = { ...empty(), d: [person('4', '杜飞'), person('5', '丁一')], b: [person('2', '白雪')] };
    const { rows, view } = renderRoster(reply);
    // Within a letter the people keep the order of the reply.
    expect(rows()).toEqual(['B', '白雪', 'D', '杜飞', '丁一']);
    expect([...view.container.querySelectorAll('.roster-letter')].map((e) => e.textContent)).toEqual(['B', 'D']);
  });

  it('shows the default head image for a person without one, and the own one otherwise', () => {
    const reply = { ...empty(), a: [person('1', '艾青', ''), person('2', '安然', null), person('3', '敖丙', 'http://img.test/ao.png')] };
    // The fourth form of the field, missing altogether, needs a cast because the type demands it.
    reply.a.push({ uid: '4', realName: '阿福' } as RosterPerson);
    const { view } = renderRoster(reply);
    expect([...view.container.querySelectorAll<HTMLImageElement>('.roster-head')].map((i) => i.getAttribute('src'))).toEqual([
      'res/img/geren/touxiang@2x.png', 'res/img/geren/touxiang@2x.png', 'http://img.test/ao.png', 'res/img/geren/touxiang@2x.png',
    ]);
  });

  it('reacts to a tap on a person row and not on a header row', () => {
    const reply = { ...empty(), c: [person('7', '陈静')] };
    const { view, onPick } = renderRoster(reply);
    // The header goes first, while the spy is still unused, so a call from it can't be mistaken
    // for the person's.
    fireEvent.click(view.getByText('C'));
    expect(onPick).not.toHaveBeenCalled();
    fireEvent.click(view.getByText('陈静'));
    expect(onPick).toHaveBeenCalledWith(reply.c[0]);
  });

  it('counts a letter missing from the reply or not holding a list as empty', () => {
    // A string can be looped over like a list, so "x" would yield a bogus person if rosterRows
    // didn't require a real list. A null reply gives no rows instead of throwing.
    const { rows } = renderRoster({ a: null, b: 'x', z: [person('9', '张伟')] });
    expect(rows()).toEqual(['Z', '张伟']);
    expect(rosterRows(null)).toEqual([]);
  });
});
