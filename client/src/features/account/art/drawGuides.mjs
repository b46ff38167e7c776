// Draws the three guide pictures (750 x 1334) from SVG; the PNGs are committed,
// this is kept so they can be redrawn: node client/src/features/account/art/drawGuides.mjs
import { Buffer } from 'node:buffer';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Four levels up from art is the client folder, so this is client/public/res/img/login. The folder
 * must already exist, since nothing here creates it.
 */
const out = path.resolve(import.meta.dirname, '../../../../public/res/img/login');

/**
 * Returns an SVG group for one white turbine: (x, y) is the hub, `h` the height of the tower below
 * it and `angle` the turn of the rotor in degrees. All parts scale with `h`. For turbine(375, 470,
 * 560, 12) the tower's foot is at y = 470 + 560 = 1030 and the blades are about 235 long.
 */
function turbine(x, y, h, angle, opacity = 1) {
  const r = h * 0.42;
  // One blade pointing straight up from the hub, hence the negative y values. It is drawn three
  // times, so an angle of 12 puts the blades at 12, 132 and 252 degrees.
  const blade = `M0 0 C ${r * 0.05} ${-r * 0.3}, ${r * 0.09} ${-r * 0.8}, ${r * 0.015} ${-r} L ${-r * 0.03} ${-r * 0.98} C ${-r * 0.05} ${-r * 0.7}, ${-r * 0.06} ${-r * 0.3}, 0 0 Z`;
  return `<g transform="translate(${x} ${y})" opacity="${opacity}">
  <path d="M${-h * 0.018} ${h} L${-h * 0.008} 0 L${h * 0.008} 0 L${h * 0.018} ${h} Z" fill="#fff"/>
  <rect x="${-h * 0.03}" y="${-h * 0.018}" width="${h * 0.075}" height="${h * 0.036}" rx="${h * 0.012}" fill="#fff"/>
  <g transform="rotate(${angle})" fill="#fff">
    <path d="${blade}"/><path d="${blade}" transform="rotate(120)"/><path d="${blade}" transform="rotate(240)"/>
  </g>
  <circle r="${h * 0.022}" fill="#fff"/>
</g>`;
}

/**
 * Builds one whole picture, painted from back to front: sky, sun, clouds, `scene`, the two hills,
 * then the texts. The hills come after the scene so that they cover whatever reaches below their
 * edge. `title` and `line` go into the markup unescaped, so they must not contain a bare & or <.
 */
function guide({ top, bottom, hill1, hill2, title, line, scene }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
</defs>
<rect width="750" height="1334" fill="url(#sky)"/>
<circle cx="610" cy="250" r="70" fill="#fff" opacity="0.16"/>
<circle cx="610" cy="250" r="44" fill="#fff" opacity="0.22"/>
<g fill="#fff" opacity="0.35"><ellipse cx="150" cy="330" rx="90" ry="22"/><ellipse cx="205" cy="312" rx="60" ry="26"/><ellipse cx="520" cy="430" rx="70" ry="16"/></g>
${scene}
<path d="M0 1030 C 160 960, 330 985, 470 1010 S 680 1000, 750 970 V1334 H0 Z" fill="${hill1}"/>
<path d="M0 1120 C 200 1070, 420 1100, 560 1120 S 720 1110, 750 1100 V1334 H0 Z" fill="${hill2}"/>
<text x="375" y="1215" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="50" font-weight="700" fill="#fff">${title}</text>
<text x="375" y="1272" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="28" fill="#fff" opacity="0.85">${line}</text>
</svg>`;
}

/**
 * The file names are the ones the Guide screen lists, and that list, not this one, sets the order
 * of the slides.
 */
const pictures = {
  'lead1.png': guide({
    top: '#1565c0', bottom: '#5aa9f2', hill1: '#3f8ee0', hill2: '#2f78c9',
    title: '工单实时推送', line: '新工单、故障升级第一时间送达',
    scene: turbine(375, 470, 560, 12) + turbine(140, 760, 260, 50, 0.75) + turbine(620, 720, 300, 80, 0.8),
  }),
  'lead2.png': guide({
    top: '#0b8a77', bottom: '#5bd1b5', hill1: '#2fae93', hill2: '#21977e',
    title: '现场维修有据可查', line: '故障原因、处理过程与照片一并提交',
    scene: turbine(250, 520, 500, 70) + turbine(560, 640, 380, 30, 0.85) + turbine(690, 860, 170, 5, 0.6),
  }),
  'lead3.png': guide({
    top: '#2c3aa8', bottom: '#7e8ff0', hill1: '#5868d6', hill2: '#4655c2',
    title: '安全高效运维', line: '路线导航、知识库与同事协作尽在掌握',
    scene: turbine(375, 430, 460, 40) + turbine(120, 650, 330, 95, 0.8) + turbine(640, 690, 290, 20, 0.8),
  }),
};

for (const [file, svg] of Object.entries(pictures)) {
  // There is no resize, so the size is the SVG's own 750 by 1334. `palette` stores indexed
  // colours, which makes a smaller file at the price of fewer shades in the gradient.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(path.join(out, file));
}
console.log('guide pictures written to', out);
