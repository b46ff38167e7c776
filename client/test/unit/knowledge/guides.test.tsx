/*
 * Drives the guide screens against a fake backend and device, then checks the joining of server
 * and guide url as a plain function. A tap on a category leaves `_sta` and `_title` in the store;
 * the list page sends the first as the request's status and uses the second as its heading. The
 * reply's `info` is JSON text inside the reply, so it has to be parsed a second time before rows
 * can appear. Tests that begin at the list seed the two store keys themselves and so do not depend
 * on the category page.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { knowledgePages } from '../../../src/features/knowledge/pages.js';
import { documentAddress } from '../../../src/features/knowledge/guides.js';
import { FAIL, openPage, promptTexts, type Answer } from '../screenHost.js';

const DOCS = 'http://10.0.0.5:8080';
const guide = (title: string, url: string) => ({ title, releaseDate: '2024-05-10', typeImg: `${DOCS}/img/type/3.svg`, url });

afterEach(() => vi.restoreAllMocks());

describe('guide categories and list', () => {
  it('"主控系统" asks for status 3 and heads the list', async () => {
    const host = await openPage('views/knowledge/work_instruction', {
      pages: knowledgePages,
      answers: { 'knowledge/work_guide': { resultcode: 'ok', info: JSON.stringify([guide('安全链回路功能测试', '/control/safety.html')]) } },
    });
    // Only the last six buttons are compared, so buttons earlier on the page may change freely,
    // but the order of the categories may not.
    expect(screen.getAllByRole('button').map((b) => b.textContent).slice(-6)).toEqual(['变流系统', '冷却系统', '主控系统', '变桨系统', '液压系统', '其他']);
    fireEvent.click(screen.getByText('主控系统'));
    await host.settle();
    expect(host.page()).toBe('views/knowledge/analyzed_studying');
    expect([host.store.get('_sta'), host.store.get('_title')]).toEqual(['3', '主控系统']);
    expect(host.backend.callsTo('knowledge/work_guide')[0].params.status).toBe('3');
    expect(document.querySelector('.adm-nav-bar-title')!.textContent).toBe('主控系统');
    expect(document.querySelector('.kb-row')!.textContent).toBe('安全链回路功能测试2024-05-10');
    expect(document.querySelector('.kb-guide-type')!.getAttribute('src')).toBe(`${DOCS}/img/type/3.svg`);
  });

  const list = (info: Answer) => openPage('views/knowledge/analyzed_studying', {
    pages: knowledgePages, store: { _sta: '4', _title: '变桨系统' }, config: { docServerUrl: DOCS },
    answers: { 'knowledge/work_guide': info },
  });

  // The first three replies succeed as calls, so an unusable `info` gives an empty list without a
  // prompt; only the failed call prompts. The third holds a guide that would be listed if
  // structured values were accepted.
  it.each([
    ['is not JSON', { resultcode: 'ok', info: '[{"title":' }, []],
    ['is the JSON text of an empty list', { resultcode: 'ok', info: '[]' }, []],
    ['is a structured value, not text', { resultcode: 'ok', info: [guide('x', '/x.html')] }, []],
    ['fails', FAIL, ['网络超时请重试']],
  ])('a reply that %s leaves the list empty', async (_what, reply, prompts) => {
    const host = await list(reply);
    expect(document.querySelectorAll('.kb-row')).toHaveLength(0);
    // Addresses are kept in batches, a list of lists, so `[]` means that not even an empty batch
    // was handed over.
    expect(host.device.keptDocuments).toEqual([]);
    expect(promptTexts()).toEqual(prompts);
  });

  it('opens a guide on the document server in place of the app; an address leaving it opens nothing and is logged', async () => {
    const host = await list({ resultcode: 'ok', info: JSON.stringify([guide('力矩检查', '/pitch/torque.html'), guide('外链', '@evil.example/x.html')]) });
    // The list's guides are kept for reading without network: those of the document server only.
    expect(host.device.keptDocuments).toEqual([[`${DOCS}/pitch/torque.html`]]);
    fireEvent.click(screen.getByText('力矩检查'));
    await host.settle();
    expect(host.device.documents).toEqual([`${DOCS}/pitch/torque.html`]);
    expect(host.store.get('_numZuo')).toBe('/pitch/torque.html');
    fireEvent.click(screen.getByText('外链'));
    await host.settle();
    // The count stays at one after the second tap, while `_numZuo` still takes the raw url: it
    // records what was tapped, not what was opened.
    expect(host.device.documents).toHaveLength(1);
    expect(host.store.get('_numZuo')).toBe('@evil.example/x.html');
    expect(host.log.lines).toEqual([expect.stringContaining('@evil.example/x.html')]);
  });
});

describe('document address', () => {
  // Accepted rows are joined as they stand, which is why a trailing slash on the setting gives a
  // double slash. Text starting with "@" would turn the server's host and port into user
  // information and name a new host. "//" and "/\" are refused too, since on their own they are
  // read as the start of another host.
  it.each([
    [DOCS, '/pitch/torque.html', `${DOCS}/pitch/torque.html`],
    [`${DOCS}/`, '/pitch/torque.html', `${DOCS}//pitch/torque.html`],
    [DOCS, '/pitch/torque.html?v=2#steps', `${DOCS}/pitch/torque.html?v=2#steps`],
    [DOCS, '@other.host/x', null],
    [DOCS, '//other.host/x', null],
    [DOCS, '/\\other.host/x', null],
    [DOCS, '.other.host/x', null],
    [DOCS, ':9999/x', null],
    ['', '/pitch/torque.html', null],
    ['javascript:', 'alert(1)', null],
  ])('%s followed by %s is %s', (setting, url, expected) => {
    expect(documentAddress(setting, url)).toBe(expected);
  });
});
