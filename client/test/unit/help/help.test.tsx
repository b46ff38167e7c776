/*
 * Checks the help pages: the list of questions, the page each one opens, and the way back. Each
 * test opens the list through `openPage`, presses elements as a user would and compares the page
 * name and the document.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { helpPages } from '../../../src/features/help/pages.js';
import { openPage } from '../screenHost.js';

/**
 * Throws when no header is on screen, so a page without one fails its test at once.
 */
const title = () => document.querySelector('.adm-nav-bar-title')!.textContent;

describe('help centre', () => {
  // The header text is given per row because one page is headed differently from the other four.
  // An empty picture list requires that the answer shows no picture at all.
  it.each([
    ['如何找到需要维修的风机？', 'views/help/grab_receipt', 'Korvane', ['res/img/help/help_tutu.png', 'res/img/help/map.jpg']],
    ['什么是抢单？什么是接单？', 'views/help/complain', 'Tessary', []],
    ['如何查看自己以前完成的工单？', 'views/help/pingjia', 'Korvane', ['res/img/help/pingjiaa.png', 'res/img/help/pingjiab.png', 'res/img/help/pingjiac.png']],
    ['如何提升自己的职称等级？', 'views/help/zhuangtai', 'Korvane', []],
    ['如何获得系统派单？', 'views/help/jilu', 'Korvane', []],
  ])('"%s" opens %s, headed %s, and its back arrow returns', async (question, page, header, pictures) => {
    const host = await openPage('views/help/help_center', { pages: helpPages });
    expect(title()).toBe('帮助中心');
    fireEvent.click(screen.getByText(question));
    await host.settle();
    expect(host.page()).toBe(page);
    expect(title()).toBe(header);
    expect([...document.querySelectorAll('.help-answer img')].map((i) => i.getAttribute('src'))).toEqual(pictures);
    expect(document.querySelectorAll('.help-answer-text').length).toBeGreaterThan(0);
    // `fireEvent` sends just the event named, so the arrow has to answer to the press itself, not
    // to a completed click.
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe('views/help/help_center');
  });

  it('lists the five questions in order; its back arrow opens the board', async () => {
    const host = await openPage('views/help/help_center', { pages: helpPages });
    // Compares the whole list, so an extra, missing or moved question fails.
    expect([...document.querySelectorAll('.help-question')].map((q) => q.textContent)).toEqual([
      '如何找到需要维修的风机？', '什么是抢单？什么是接单？', '如何查看自己以前完成的工单？', '如何提升自己的职称等级？', '如何获得系统派单？',
    ]);
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe('views/main');
  });
});
