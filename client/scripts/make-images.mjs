// Draws the app's small bitmap pictures from SVG once (the guide pictures are
// drawn by features/account/art); the PNGs are committed, this
// script is kept so they can be redrawn.
import sharp from 'sharp';
import path from 'node:path';
import fs from 'node:fs';

/**
 * The folder is worked out from this script's own place, client/scripts, so the pictures land in
 * client/public/res/img whatever directory the script is started from.
 */
const out = path.resolve(import.meta.dirname, '../public/res/img');
/**
 * Each key is the output path below `out`, and each value is the pixel width, the pixel height and
 * the SVG source. The two numbers repeat the width and height written in the SVG, so a new size
 * has to be changed in both places. The two access pictures share one star path and differ only in
 * fill, #f7b500 against #dcdcdc, so a change of shape belongs in both or the star will jump when
 * one replaces the other.
 */
const svgs = {
  'geren/touxiang@2x.png': [120, 120, `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" rx="60" fill="#dfe6ee"/><circle cx="60" cy="46" r="22" fill="#9fb0c3"/><path d="M20 104c6-22 22-32 40-32s34 10 40 32" fill="#9fb0c3"/></svg>`],
  'main/feijihua@2x.png': [48, 48, `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><circle cx="24" cy="24" r="22" fill="#f97528"/><path d="M24 11v17" stroke="#fff" stroke-width="5" stroke-linecap="round"/><circle cx="24" cy="36" r="3.2" fill="#fff"/></svg>`],
  'main/jihua@2x.png': [48, 48, `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect x="4" y="7" width="40" height="37" rx="6" fill="#1f7ae0"/><rect x="4" y="7" width="40" height="10" rx="4" fill="#0f5cb8"/><path d="M14 28l7 7 13-13" stroke="#fff" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`],
  'order/jiahao2.png': [160, 160, `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect x="2" y="2" width="156" height="156" rx="10" fill="#f7f7f7" stroke="#d0d0d0" stroke-width="3" stroke-dasharray="10 6"/><path d="M80 50v60M50 80h60" stroke="#b8b8b8" stroke-width="8" stroke-linecap="round"/></svg>`],
  'order/dengdai.png': [160, 160, `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><circle cx="80" cy="80" r="70" fill="#e8f1fc"/><circle cx="80" cy="80" r="46" fill="none" stroke="#1f7ae0" stroke-width="8"/><path d="M80 52v30l18 12" stroke="#1f7ae0" stroke-width="8" fill="none" stroke-linecap="round"/></svg>`],
  'order/wupipei.png': [200, 160, `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="160"><rect x="40" y="20" width="120" height="120" rx="12" fill="#eef2f7"/><path d="M62 58h76M62 82h76M62 106h46" stroke="#c3ccd8" stroke-width="8" stroke-linecap="round"/><circle cx="146" cy="118" r="22" fill="#fff" stroke="#9fb0c3" stroke-width="6"/><path d="M162 134l14 14" stroke="#9fb0c3" stroke-width="7" stroke-linecap="round"/></svg>`],
  'access/xuanzhong@2x.png': [48, 48, `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><path d="M24 3l6.2 13.6 14.8 1.6-11 10 3.1 14.6L24 35.4 10.9 42.8 14 28.2 3 18.2l14.8-1.6z" fill="#f7b500"/></svg>`],
  'access/weixuanzhong@2x.png': [48, 48, `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><path d="M24 3l6.2 13.6 14.8 1.6-11 10 3.1 14.6L24 35.4 10.9 42.8 14 28.2 3 18.2l14.8-1.6z" fill="#dcdcdc"/></svg>`],
  // Messages and notices: the read marks of an escalation notice, the icons of the message list's fixed entries, the chat's picture button.
  'news/weidu@2x.png': [64, 48, `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect x="6" y="10" width="44" height="32" rx="4" fill="#1f7ae0"/><path d="M8 13l20 15 20-15" stroke="#fff" stroke-width="3.5" fill="none" stroke-linejoin="round"/><circle cx="52" cy="12" r="9" fill="#f5222d" stroke="#fff" stroke-width="3"/></svg>`],
  'news/yidu@2x.png': [64, 48, `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><path d="M6 22l22-16 22 16v18a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3z" fill="#c9ced6"/><path d="M8 23l20 14 20-14" stroke="#fff" stroke-width="3.5" fill="none" stroke-linejoin="round"/><path d="M40 30l6 6 12-13" stroke="#52c41a" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`],
  'news/xitong@2x.png': [96, 96, `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="46" fill="#1f7ae0"/><path d="M26 40h10l22-13v42L36 56H26z" fill="#fff"/><path d="M36 56l4 15h8l-3-13" fill="#fff"/><path d="M65 37c5 6 5 16 0 22" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/></svg>`],
  'news/guzhang@2x.png': [96, 96, `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="46" fill="#f97528"/><path d="M48 20l26 46H22z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/><path d="M48 38v14" stroke="#f97528" stroke-width="6" stroke-linecap="round"/><circle cx="48" cy="60" r="3.5" fill="#f97528"/></svg>`],
  'news/jia@2x.png': [64, 64, `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="28" fill="none" stroke="#7b8794" stroke-width="4"/><path d="M32 18v28M18 32h28" stroke="#7b8794" stroke-width="4.5" stroke-linecap="round"/></svg>`],
};

// Pictures are drawn one after another, in the order of the table. A picture that fails to draw
// ends the run there: those before it are already on disk, and those after it keep their old
// files.
for (const [file, [w, h, svg]] of Object.entries(svgs)) {
  fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true });
  // The resize fixes the output at exactly w by h pixels. While the SVG has the same size it
  // changes nothing; with other proportions sharp's default fit would crop the edges to fill the
  // box. Areas the SVG leaves unpainted, such as the corners around the 120 by 120 disc with its
  // radius of 60, stay transparent in the PNG. An existing file of that name is overwritten.
  await sharp(Buffer.from(svg)).resize(w, h).png().toFile(path.join(out, file));
}
// Reached only when every picture has been written, since a failed await above ends the script
// first.
console.log('images written to', out);
