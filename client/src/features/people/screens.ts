/** The profile screens: one chunk, loaded when the first of them opens. */
export { MyPage } from './MyPage.js';
export { SupDetail } from './SupDetail.js';
export { RankingList } from './RankingList.js';
export { ChangePic } from './ChangePic.js';
export { HeadPicture } from './HeadPicture.js';
export { CropScreen } from './CropScreen.js';
