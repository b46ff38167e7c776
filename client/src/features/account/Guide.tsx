import { useState } from 'react';
import { Swiper } from 'antd-mobile';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { storedNumberIs } from '../../platform/store.js';
import { ignored } from '../../platform/ignored.js';
import { LOGIN } from './pageNames.js';
import './account.css';

const GUIDES = ['res/img/login/lead1.png', 'res/img/login/lead2.png', 'res/img/login/lead3.png'];

/** Shown until the user has once tapped through it; afterwards launch goes straight to sign-in. */
export function Guide() {
  const { store, log, open } = useScreen();
  // Decided before the first render, so a returning user never sees a guide picture.
  const [seen] = useState(() => storedNumberIs(store, 'isOpen', 1));
  useOnOpen(() => {
    if (seen) open(LOGIN);
  });
  if (seen) return null;

  const start = () => {
    store.set('isOpen', '1').catch(ignored(log, 'store isOpen'));
    open(LOGIN);
  };
  return (
    <div className="k-page account-guide">
      <Swiper className="account-guide-swiper" autoplay={false} loop={false}
        indicatorProps={{ className: 'account-guide-dots' }}>
        {GUIDES.map((src, i) => (
          <Swiper.Item key={src}>
            <div className="account-guide-slide" data-testid={`guide-${i + 1}`}>
              <img className="account-guide-img" src={src} alt="" draggable={false} />
              {i === GUIDES.length - 1 && (
                <button type="button" className="k-btn account-guide-start" onClick={start}>立即体验</button>
              )}
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}
