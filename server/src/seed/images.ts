/*
 * Draws demo site pictures as SVG text and converts them to PNG. scenePng passes a variant number
 * and a before/after kind to sceneSvg, which derives the palette, blade angle and sun position
 * from the variant and asks turbine for the markup of each tower. Nothing is random, so the same
 * arguments give the same SVG.
 */
import { svgToPng } from '../adapters/images/sharpImages.js';

/** Colours of one demo picture: a sky, hills and the turbines on them. */
interface Palette {
  skyTop: string;
  skyBottom: string;
  hillFar: string;
  hillNear: string;
  tower: string;
}

const PALETTES: Palette[] = [
  { skyTop: '#3b7dd8', skyBottom: '#cfe6ff', hillFar: '#7fa86a', hillNear: '#4f7d3f', tower: '#f4f6f8' },
  { skyTop: '#f28c38', skyBottom: '#ffe0b0', hillFar: '#a0896a', hillNear: '#6e5a42', tower: '#fbf7f0' },
  { skyTop: '#5a6b7d', skyBottom: '#c9d2db', hillFar: '#8b9a8e', hillNear: '#5d6d60', tower: '#e9edf0' },
  { skyTop: '#1e3c72', skyBottom: '#7fb2e5', hillFar: '#4e7f8a', hillNear: '#2f5a63', tower: '#f0f4f7' },
  { skyTop: '#7cc3e8', skyBottom: '#f2fbff', hillFar: '#c2b280', hillNear: '#9c8a58', tower: '#ffffff' },
  { skyTop: '#9b59b6', skyBottom: '#f5c6a5', hillFar: '#6f7f5a', hillNear: '#46563a', tower: '#f7f2f5' },
];

/**
 * Builds one turbine whose foot is at (x, base). SVG y grows downwards, so the hub lies at base
 * minus height, 470 - 330 = 140 for the nearest one.
 */
function turbine(x: number, base: number, height: number, angle: number, colour: string): string {
  const hubY = base - height;
  const blade = height * 0.55;
  // Each blade is drawn pointing up from the origin and rotated about it; the translate on the
  // enclosing group then moves the whole rotor to the hub.
  const blades = [0, 120, 240].map((a) => `<path d="M0 0 L${blade * 0.06} ${-blade * 0.2} L0 ${-blade} L${-blade * 0.05} ${-blade * 0.2} Z"
    fill="${colour}" stroke="#b8c0c8" stroke-width="1" transform="rotate(${angle + a})"/>`).join('');
  return `<g>
    <polygon points="${x - height * 0.03},${base} ${x + height * 0.03},${base} ${x + height * 0.012},${hubY} ${x - height * 0.012},${hubY}"
      fill="${colour}" stroke="#b8c0c8" stroke-width="1"/>
    <rect x="${x - height * 0.02}" y="${hubY - height * 0.035}" width="${height * 0.12}" height="${height * 0.06}" rx="4" fill="${colour}" stroke="#b8c0c8"/>
    <g transform="translate(${x} ${hubY})">${blades}<circle r="${height * 0.03}" fill="#d9dee3"/></g>
  </g>`;
}

/**
 * One 800 × 600 site picture. `kind` 0 is a scene before the work (a warning
 * ring on the nearest nacelle), 1 after it (a check mark).
 */
export function sceneSvg(variant: number, kind: 0 | 1): string {
  // Variants beyond the last palette start again, so variant 7 uses index 1. Variants must be
  // whole numbers from 0, or no palette is found.
  const p = PALETTES[variant % PALETTES.length];
  // With blades 120 degrees apart a rotor looks the same after a 120 degree turn, so variant 4
  // gives 148 % 120 = 28.
  const angle = (variant * 37) % 120;
  const towers = [
    turbine(560, 470, 330, angle, p.tower),
    turbine(250, 430, 210, angle + 40, p.tower),
    turbine(90, 400, 140, angle + 75, p.tower),
    turbine(700, 395, 120, angle + 20, p.tower),
  ].join('');
  // Both marks are centred at (590, 140), level with the first turbine's hub and 30 to its right,
  // so they must move together with that turbine.
  const mark = kind === 0
    ? `<circle cx="590" cy="140" r="46" fill="none" stroke="#e8412c" stroke-width="10"/>
       <rect x="584" y="112" width="12" height="36" fill="#e8412c"/><circle cx="590" cy="164" r="7" fill="#e8412c"/>`
    : `<circle cx="590" cy="140" r="46" fill="#2fa84f" opacity="0.9"/>
       <path d="M566 142 L584 160 L616 122" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`;
  // SVG paints in document order, so the towers cover the far hill and the mark lies on top. The
  // sun shifts by 90 per variant and is outside the picture from variant 8 on (centre 840, radius
  // 38).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/>
  </linearGradient></defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  <circle cx="${120 + variant * 90}" cy="90" r="38" fill="#fff6d5" opacity="0.85"/>
  <path d="M0 420 Q150 330 320 400 T640 380 T800 390 L800 600 L0 600 Z" fill="${p.hillFar}"/>
  ${towers}
  <path d="M0 500 Q200 440 420 490 T800 470 L800 600 L0 600 Z" fill="${p.hillNear}"/>
  <rect x="40" y="520" width="120" height="46" rx="6" fill="#f2b705"/><rect x="52" y="508" width="96" height="14" rx="4" fill="#c48f00"/>
  ${mark}
</svg>`;
}

/** The picture as PNG bytes, as a phone would send it. */
export function scenePng(variant: number, kind: 0 | 1): Promise<Buffer> {
  return svgToPng(sceneSvg(variant, kind));
}
