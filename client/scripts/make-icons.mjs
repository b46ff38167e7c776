// Draws the installed app's icons from the sign-in screen's logo (public/res/img/login/logo.svg);
// the PNGs are committed, this script is kept so they can be redrawn: `node client/scripts/make-icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const publicDir = path.resolve(import.meta.dirname, '../public');
const logo = fs.readFileSync(path.join(publicDir, 'res/img/login/logo.svg'));
const out = path.join(publicDir, 'icons');
fs.mkdirSync(out, { recursive: true });

const render = (size) => sharp(logo, { density: Math.ceil((72 * size) / 120) }).resize(size, size).png();

for (const size of [192, 512]) await render(size).toFile(path.join(out, `icon-${size}.png`));

// A maskable icon is cut to any shape inside its middle 80 %: the logo sits in the middle 60 % on the logo's own blue.
const size = 512;
const inner = Math.round(size * 0.6);
await sharp({ create: { width: size, height: size, channels: 4, background: '#1f7ae0' } })
  .composite([{ input: await render(inner).toBuffer(), gravity: 'centre' }])
  .png()
  .toFile(path.join(out, 'maskable-512.png'));
