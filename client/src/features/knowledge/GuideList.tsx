import type { WorkGuide } from '@korvane/protocol';
import { useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark, TIMED_OUT } from '../../ui/StaleMark.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { documentAddress, parseGuides } from './guides.js';
import { GUIDE_CATEGORIES } from './pageNames.js';
import './knowledge.css';

/** The guides of one category; a guide opens as a document of the document server. */
export function GuideList() {
  const screen = useScreen();
  const { api, store, config, device, timers, prompts, log, nav, open, back } = screen;
  const age = useDataAge(screen);
  const [title] = useState(() => store.get('_title') ?? '');
  const [guides, setGuides] = useState<WorkGuide[]>([]);

  useOnOpen(() => {
    api.read('knowledge/work_guide', { status: store.get('_sta') ?? '' })
      .then(timers.guard(({ reply, keptAt }) => {
        const list = parseGuides(reply?.info);
        setGuides(list);
        age.watch.arrived('guides', keptAt);
        // Online now: these guides are kept, so they open at the turbine without network too.
        if (keptAt !== null) return;
        const addresses = list.map((g) => documentAddress(config.docServerUrl, g.url)).filter((a): a is string => a !== null);
        if (addresses.length > 0) device.keepDocuments(addresses).catch(ignored(log, 'keeping the guides'));
      }))
      .catch(timers.guard(() => {
        age.watch.failed('guides');
        prompts.show(TIMED_OUT);
      }));
  });

  const openGuide = async (g: WorkGuide) => {
    const address = documentAddress(config.docServerUrl, g.url);
    // Stored before the document replaces the app, so the write is not lost.
    await store.set('_numZuo', g.url).catch(ignored(log, 'store _numZuo'));
    if (timers.isEnded) return;
    if (!address) {
      log.write(`work guide not opened: "${g.url}" does not lead to a document of ${config.docServerUrl || '(no document server)'}`);
      return;
    }
    device.openDocument(address);
  };

  return (
    <div className="k-page kb-page">
      {/* Coming back from a document starts the app afresh: the categories are then the way back. */}
      <Header title={title} onBack={() => (nav.previousPage ? back() : open(GUIDE_CATEGORIES))} />
      <StaleMark text={age.mark} className="k-stale-strip" />
      <ul className="k-scroll kb-rows kb-guides">
        {guides.map((g, i) => (
          <li key={`${g.url}-${i}`} className="kb-row" onClick={() => void openGuide(g)}>
            <div className="kb-row-text">
              <div className="kb-row-title">{g.title}</div>
              <div className="kb-row-time">{g.releaseDate}</div>
            </div>
            <img className="kb-guide-type" src={g.typeImg} alt="" />
          </li>
        ))}
      </ul>
    </div>
  );
}
