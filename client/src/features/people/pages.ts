import { chunk } from '../../nav/lazy.js';
import type { PageTable } from '../../nav/pages.js';

const screen = chunk(() => import('./screens.js'));

/** The personal page and the head-image screens run no watchdog; the colleague profile and the ranking do. */
export const peoplePages = {
  'views/people/myPage': { load: screen('MyPage') },
  'views/people/supDetail': { load: screen('SupDetail'), watchdog: true },
  'views/people/rankingList': { load: screen('RankingList'), watchdog: true },
  'views/people/changePic': { load: screen('ChangePic') },
  'views/people/pic': { load: screen('HeadPicture') },
  'views/people/headimg': { load: screen('CropScreen') },
} satisfies PageTable;
