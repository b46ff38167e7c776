import type { Db } from '../db/database.js';
import { replaceHeadImage } from '../data/headImages.js';
import { photoPath, storeImage, type FileStorage } from '../domain/files.js';
import { consoleWarning } from '../domain/tolerated.js';
import { sharpImages, svgToPng } from '../adapters/images/sharpImages.js';

/** Looks of one drawn head image: background, skin, hair, shirt and whether a helmet is worn. */
interface Look {
  ground: string;
  skin: string;
  hair: string;
  shirt: string;
  helmet?: string;
  longHair?: boolean;
}

/** Demo people (index into DEMO_PEOPLE) who have a head image; the others show the default one. */
export const HEAD_LOOKS: Record<number, Look> = {
  5: { ground: '#d6eed7', skin: '#e8bf99', hair: '#1b1b1b', shirt: '#2f8f46' },
  6: { ground: '#cfe3f7', skin: '#f3d2b5', hair: '#2b2118', shirt: '#1f7ae0', longHair: true },
  7: { ground: '#e4dcf5', skin: '#f0c9a6', hair: '#222', shirt: '#3d4f7a', helmet: '#ffffff' },
  9: { ground: '#fbeec4', skin: '#e5b88f', hair: '#151515', shirt: '#e2692b', helmet: '#f2b705' },
  11: { ground: '#d3eef0', skin: '#f2cfb0', hair: '#4a3426', shirt: '#1a9aa5' },
  15: { ground: '#e9e9ee', skin: '#eac29e', hair: '#262626', shirt: '#5a6b7d', helmet: '#e8412c' },
};

/** A head-and-shoulders portrait, 256 × 256: back hair, face, then fringe or helmet. */
export function headSvg(l: Look): string {
  const backHair = l.longHair
    ? `<path d="M74 120c0-44 24-72 54-72s54 28 54 72v62h-24v-58H98v58H74z" fill="${l.hair}"/>`
    : '';
  const top = l.helmet
    ? `<path d="M72 108c0-40 25-64 56-64s56 24 56 64z" fill="${l.helmet}"/>
       <rect x="62" y="100" width="132" height="13" rx="6" fill="${l.helmet}"/>
       <path d="M128 46v56" stroke="rgba(0,0,0,0.13)" stroke-width="9"/>`
    : `<path d="M82 112c4-36 22-52 46-52s42 16 46 52c-12-14-28-20-46-20s-34 6-46 20z" fill="${l.hair}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="${l.ground}"/>
  ${backHair}
  <path d="M36 256c6-52 44-78 92-78s86 26 92 78z" fill="${l.shirt}"/>
  <path d="M108 180h40l-20 26z" fill="#fff" opacity="0.85"/>
  <rect x="112" y="150" width="32" height="36" rx="10" fill="${l.skin}"/>
  <ellipse cx="128" cy="120" rx="44" ry="50" fill="${l.skin}"/>
  <circle cx="111" cy="122" r="5" fill="#2a2a2a"/><circle cx="145" cy="122" r="5" fill="#2a2a2a"/>
  <path d="M114 145c8 7 20 7 28 0" stroke="#a0524a" stroke-width="4" fill="none" stroke-linecap="round"/>
  ${top}
</svg>`;
}

/**
 * Head images of the demo people who have one: a PNG stored through the file
 * store as their head image, owned by them, like an uploaded one. The users'
 * columns keep the picture's paths on this server; replies make them absolute.
 */
export async function seedHeadImages(db: Db, storage: FileStorage, users: number[], now: number): Promise<void> {
  const deps = { db, storage, codec: sharpImages, now: () => now, log: consoleWarning };
  for (const [index, look] of Object.entries(HEAD_LOOKS)) {
    const userId = users[Number(index)];
    if (userId == null) continue;
    const stored = await storeImage(deps, { kind: 'head_image', ownerId: userId, data: await svgToPng(headSvg(look)) }, photoPath);
    await replaceHeadImage(db, userId, { fileId: stored.id, full: stored.full, press: stored.press });
  }
}
