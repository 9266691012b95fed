#!/usr/bin/env node
// Regenerates the picture and icon assets under src/assets/, their WebP copies, and the
// pictures of the demo notices under server/media/notices/.
// All artwork is drawn here as SVG and rendered with Chromium (playwright-core).
// Run by hand only:  node scripts/make-assets.mjs [--sheet /tmp/assets-sheet.png]
//                    node scripts/make-assets.mjs --only notices,webp,splash   (just those steps)
// It is not part of the build or the tests.

import { mkdir, writeFile, readFile, readdir, rm, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

/**
 * Built from this module's own URL, one folder up from scripts/, so the paths below hold whatever
 * directory the command is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'src', 'assets');
const NOTICES = join(ROOT, 'server', 'media', 'notices');
/**
 * The || also covers a variable that is set but empty, which then falls back to the fixed path
 * just as a missing one does.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const C = {
  navy: '#0b1f4b',
  royal: '#0a3fa8',
  blue: '#005cff',
  orange: '#ff3d00',
  teal: '#01ebb6',
  pink: '#e6007e',
  gold: '#f5b700',
  white: '#ffffff',
};
/**
 * Default palette of confetti(). pick() chooses by index, so reordering or extending this list
 * recolours the existing drawings even though their seeds stay the same.
 */
const FESTIVE = [C.orange, C.teal, C.pink, C.gold, C.white, C.blue];

// ---------------------------------------------------------------- helpers

/** Small deterministic PRNG so every run draws the same confetti. */
function rng(seed) {
  // The >>> 0 forces the seed into an unsigned 32-bit integer. The closure keeps this state to
  // itself, so each drawing that makes its own generator is independent of the order in which the
  // drawings are rendered.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 2^32. Math.imul below multiplies in 32 bits
    // as well; a plain * would lose low bits in floating point and change the sequence.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // pick() relies on that upper limit to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Takes one draw. With five entries the largest index is 4, since r() stays below 1; an empty list
 * would yield undefined.
 */
const pick = (r, list) => list[Math.floor(r() * list.length)];
const between = (r, a, b) => a + r() * (b - a);
/**
 * Rounds to two decimals to keep the SVG text short, for example 12.3456 becomes 12.35. It returns
 * a number, so trailing zeros vanish when it is put into a template.
 */
const f = (n) => Math.round(n * 100) / 100;

/**
 * Walks round the centre in steps of 180 / points degrees, switching between the outer and the
 * inner radius, so five points give ten vertices. SVG's y axis points down, hence -90 puts the
 * first tip at the top: centre 0,0 with outer 10 starts at "0,-10" and goes on to "2.65,-3.64",
 * the first notch at radius 4.5.
 */
function starPoints(cx, cy, outer, inner = outer * 0.45, points = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const rad = i % 2 ? inner : outer;
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    pts.push(`${f(cx + rad * Math.cos(a))},${f(cy + rad * Math.sin(a))}`);
  }
  return pts.join(' ');
}
const star = (cx, cy, r, fill, extra = '') =>
  `<polygon points="${starPoints(cx, cy, r)}" fill="${fill}" ${extra}/>`;

/** One piece of confetti: strip, dot, star or squiggle. */
function confettiPiece(r, x, y, size, colors, opacity) {
  // Colour, rotation and kind are drawn before the shape is chosen, so a piece uses three draws
  // here whichever shape comes out. The circle ignores its rotation, but taking that draw
  // conditionally would shift all the confetti after it.
  const color = pick(r, colors);
  const rot = f(between(r, 0, 360));
  const kind = r();
  const o = f(opacity);
  // The thresholds are cumulative: 38 % strips, then 27 % dots up to 0.65, 20 % stars up to 0.85,
  // and the remaining 15 % squiggles.
  if (kind < 0.38) {
    const w = f(size * 0.45);
    const h = f(size * 1.1);
    // The rotation names the piece's own centre as its pivot. Without it SVG would turn the piece
    // about the origin and throw it far from x, y.
    return `<rect x="${f(x - w / 2)}" y="${f(y - h / 2)}" width="${w}" height="${h}" rx="${f(w / 4)}" fill="${color}" opacity="${o}" transform="rotate(${rot} ${f(x)} ${f(y)})"/>`;
  }
  if (kind < 0.65)
    return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(size * 0.32)}" fill="${color}" opacity="${o}"/>`;
  if (kind < 0.85)
    return star(
      x,
      y,
      size * 0.6,
      color,
      `opacity="${o}" transform="rotate(${rot} ${f(x)} ${f(y)})"`,
    );
  // The squiggle is two curves of 1.5 s each, centred on x; the t command mirrors the first
  // control point, so the second hump goes the other way. With size 10, s is 5 and the line runs
  // from x - 7.5 to x + 7.5.
  const s = size * 0.5;
  return `<path d="M${f(x - s * 1.5)} ${f(y)}q${f(s * 0.75)} ${f(-s)} ${f(s * 1.5)} 0t${f(s * 1.5)} 0" fill="none" stroke="${color}" stroke-width="${f(size * 0.22)}" stroke-linecap="round" opacity="${o}" transform="rotate(${rot} ${f(x)} ${f(y)})"/>`;
}

/**
 * Joins n random pieces whose centres fall in the given box; a piece can stick out past it by part
 * of its size. The generator belongs to the caller and is moved on by seven draws per piece, so
 * changing n also changes whatever is drawn afterwards from the same generator.
 */
function confetti(
  r,
  n,
  { x0, y0, x1, y1, size = [8, 18], colors = FESTIVE, opacity = [0.55, 0.95] },
) {
  let out = '';
  for (let i = 0; i < n; i++) {
    // Arguments are evaluated left to right, so x, y, size and opacity are drawn in that order
    // before the three draws inside confettiPiece(). Reordering them would give different artwork
    // from the same seed.
    out += confettiPiece(
      r,
      between(r, x0, x1),
      between(r, y0, y1),
      between(r, ...size),
      colors,
      between(r, ...opacity),
    );
  }
  return out;
}

/** Soft out-of-focus light circles (needs a #blur filter in defs). */
function bokeh(r, n, { x0, y0, x1, y1, rad = [10, 50], colors, opacity = [0.08, 0.22] }) {
  let out = '';
  for (let i = 0; i < n; i++) {
    // Takes five draws per circle: x, y, radius, colour, opacity. Unlike confetti() there is no
    // default palette, so the caller has to pass colors. The blur itself comes from the group that
    // the caller wraps around the result.
    out += `<circle cx="${f(between(r, x0, x1))}" cy="${f(between(r, y0, y1))}" r="${f(between(r, ...rad))}" fill="${pick(r, colors)}" opacity="${f(between(r, ...opacity))}"/>`;
  }
  return out;
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel when render() is given the
 * same width and height. Since render() shows one document at a time, ids such as "g" and "blur"
 * can be reused from one drawing to the next.
 */
const svgDoc = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

// ---------------------------------------------------------------- emblem

/** The party emblem: a drum with crossed sticks and confetti, drawn around (0,0), ~110 units wide. */
function emblem({ confettiOn = true } = {}) {
  // The drum is a cylinder: rx and ry shape the ellipses of both rims, while top and bottom are
  // the y positions of their centres. The shell, cords, bands and drumhead are all worked out from
  // these four numbers, but the sticks and loose confetti have fixed coordinates and would not
  // follow a change.
  const rx = 38;
  const ry = 12;
  const top = -10;
  const bottom = 24;
  // Gives the y of a rim's front edge at x, from the ellipse equation: front(0, -10) is 2, and
  // front(38, -10) is -10 at the side. Math.max keeps the root from turning into NaN when x
  // reaches past rx.
  const front = (x, base) => base + ry * Math.sqrt(Math.max(0, 1 - (x / rx) ** 2));
  // Zigzag cords across the front of the shell.
  const zig = [];
  const steps = 6;
  for (let i = 0; i <= steps; i++) {
    // Seven points run from x = -35 to x = 35, three units inside the shell on either side.
    const x = -rx + 3 + ((2 * rx - 6) * i) / steps;
    // Even points sit 5 below the upper rim and odd ones 5 above the lower rim, following the
    // curve of the shell. The first is at -35,-0.33 and the middle one, i = 3, at 0,31 (24 + 12 -
    // 5).
    zig.push(`${f(x)},${f(i % 2 ? front(x, bottom) - 5 : front(x, top) + 5)}`);
  }
  // The loose pieces can be switched off: appIcon() does so below 64 px, and the welcome notice
  // does so because it scatters confetti of its own.
  const bits = confettiOn
    ? [
        star(-50, -30, 7, C.gold),
        star(52, -8, 6, C.teal),
        `<circle cx="-54" cy="4" r="3.5" fill="${C.pink}"/>`,
        `<circle cx="46" cy="-44" r="3" fill="${C.gold}"/>`,
        `<rect x="-30" y="-62" width="5" height="11" rx="1.5" fill="${C.teal}" transform="rotate(-30 -27.5 -56.5)"/>`,
        `<rect x="24" y="-66" width="5" height="11" rx="1.5" fill="${C.pink}" transform="rotate(35 26.5 -60.5)"/>`,
        `<circle cx="0" cy="-60" r="3" fill="${C.orange}"/>`,
        `<rect x="54" y="22" width="5" height="10" rx="1.5" fill="${C.gold}" transform="rotate(20 56.5 27)"/>`,
      ].join('')
    : '';
  // SVG paints in document order, so this order carries the depth: shell, shade on the right,
  // cords, lower band, then the drumhead that hides the shell's straight top edge, and last the
  // sticks lying across it.
  return `<g>
    ${bits}
    <path d="M${-rx} ${top}V${bottom}A${rx} ${ry} 0 0 0 ${rx} ${bottom}V${top}Z" fill="${C.orange}"/>
    <path d="M${rx * 0.35} ${top + ry * 0.95}V${bottom + ry * 0.95}A${rx} ${ry} 0 0 0 ${rx} ${bottom}V${top}A${rx} ${ry} 0 0 1 ${rx * 0.35} ${f(front(rx * 0.35, top))}Z" fill="#c42f00" opacity="0.45"/>
    <polyline points="${zig.join(' ')}" fill="none" stroke="${C.gold}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M${-rx} ${bottom - 2}A${rx} ${ry} 0 0 0 ${rx} ${bottom - 2}" fill="none" stroke="${C.gold}" stroke-width="5"/>
    <ellipse cx="0" cy="${top}" rx="${rx}" ry="${ry}" fill="${C.white}" stroke="${C.gold}" stroke-width="4.5"/>
    <g stroke-linecap="round">
      <line x1="-40" y1="-58" x2="17" y2="-15" stroke="${C.gold}" stroke-width="6"/>
      <line x1="40" y1="-58" x2="-17" y2="-15" stroke="${C.gold}" stroke-width="6"/>
    </g>
    <circle cx="-18" cy="-14" r="5" fill="${C.gold}"/>
    <circle cx="18" cy="-14" r="5" fill="${C.gold}"/>
  </g>`;
}

// ---------------------------------------------------------------- backgrounds

function backgroundApp() {
  const W = 750;
  const H = 1334;
  // This one generator feeds the bokeh and all four confetti calls in the order they stand in the
  // template. Changing a count in one of them also moves everything after it.
  const r = rng(2019);
  const defs = `
    <linearGradient id="g" x1="0" y1="0" x2="0.25" y2="1">
      <stop offset="0" stop-color="${C.navy}"/>
      <stop offset="0.55" stop-color="#0b2a70"/>
      <stop offset="1" stop-color="${C.royal}"/>
    </linearGradient>
    <radialGradient id="glowPink"><stop offset="0" stop-color="${C.pink}" stop-opacity="0.35"/><stop offset="1" stop-color="${C.pink}" stop-opacity="0"/></radialGradient>
    <radialGradient id="glowTeal"><stop offset="0" stop-color="${C.teal}" stop-opacity="0.22"/><stop offset="1" stop-color="${C.teal}" stop-opacity="0"/></radialGradient>
    <radialGradient id="glowBlue"><stop offset="0" stop-color="${C.blue}" stop-opacity="0.5"/><stop offset="1" stop-color="${C.blue}" stop-opacity="0"/></radialGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="7"/></filter>`;
  // The confetti boxes leave the middle free, from x 120 to 630 and y 360 to 1000, where content
  // gets a calm ground of gradient, glows and blurred lights. The side strips are sparser and
  // fainter than the top and bottom bands. Boxes that start at -10 let pieces be cut by the edge
  // instead of stopping short of it.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <circle cx="690" cy="120" r="420" fill="url(#glowPink)"/>
    <circle cx="40" cy="1240" r="460" fill="url(#glowTeal)"/>
    <circle cx="420" cy="1420" r="560" fill="url(#glowBlue)"/>
    <g filter="url(#blur)">${bokeh(r, 34, { x0: 0, y0: 0, x1: W, y1: H, colors: [C.white, C.gold, C.teal, C.pink, C.blue] })}</g>
    ${confetti(r, 46, { x0: -10, y0: -10, x1: W + 10, y1: 360 })}
    ${confetti(r, 10, { x0: 0, y0: 360, x1: 120, y1: 1000, opacity: [0.25, 0.45] })}
    ${confetti(r, 10, { x0: 630, y0: 360, x1: W, y1: 1000, opacity: [0.25, 0.45] })}
    ${confetti(r, 42, { x0: -10, y0: 1040, x1: W + 10, y1: H + 10 })}`;
  return svgDoc(W, H, body, defs);
}

function backgroundConfirmado() {
  const W = 750;
  const H = 1334;
  // Feeds the bokeh first and the confetti second. The strings of bulbs and the tables are
  // computed without random numbers, so editing them leaves the random parts as they are.
  const r = rng(77);
  const defs = `
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#050d24"/>
      <stop offset="0.5" stop-color="${C.navy}"/>
      <stop offset="0.78" stop-color="#10296a"/>
      <stop offset="1" stop-color="#040a1c"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.16"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="stageGlow"><stop offset="0" stop-color="${C.pink}" stop-opacity="0.45"/><stop offset="0.6" stop-color="${C.blue}" stop-opacity="0.18"/><stop offset="1" stop-color="${C.blue}" stop-opacity="0"/></radialGradient>
    <radialGradient id="candle"><stop offset="0" stop-color="${C.gold}" stop-opacity="0.9"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="9"/></filter>
    <filter id="glow" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="4" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;

  // Strings of bulbs hanging across the hall.
  let lights = '';
  // Each entry gives the height of the string's ends, how far it hangs in the middle, and the
  // number of sections it is divided into. The index k below makes the bulbs smaller from string
  // to string, with radii 5, 4 and 3.
  const strings = [
    { y: 60, sag: 120, n: 14 },
    { y: 190, sag: 110, n: 13 },
    { y: 330, sag: 90, n: 12 },
  ];
  for (const [k, s] of strings.entries()) {
    const x0 = -20;
    const x1 = W + 20;
    // A quadratic curve reaches only half way to its control point, hence the factor 2. For the
    // first string the control point is at 60 + 240 = 300 and the middle of the curve at 180,
    // which is 60 plus its sag of 120.
    const cy = s.y + s.sag * 2; // control point for a quadratic sag of `sag`
    lights += `<path d="M${x0} ${s.y}Q${W / 2} ${cy} ${x1} ${s.y}" fill="none" stroke="#8fa3d6" stroke-opacity="0.35" stroke-width="2"/>`;
    // Starts at 1 and stops before n, which leaves out both ends because they lie 20 px outside
    // the picture. A string with n = 14 therefore carries 13 bulbs.
    for (let i = 1; i < s.n; i++) {
      const t = i / s.n;
      // The same curve as the path above, evaluated at t, so the bulbs stay on the wire; the extra
      // 7 in y hangs them just below it. At t = 0.5 on the first string this gives 375,187.
      const x = (1 - t) ** 2 * x0 + 2 * (1 - t) * t * (W / 2) + t ** 2 * x1;
      const y = (1 - t) ** 2 * s.y + 2 * (1 - t) * t * cy + t ** 2 * s.y + 7;
      // Repeats a cycle of five colours, shifted by k so that neighbouring strings do not show the
      // same colour at the same index.
      const col = [C.gold, '#fff3c4', C.gold, C.pink, C.teal][(i + k) % 5];
      lights += `<circle cx="${f(x)}" cy="${f(y)}" r="${5 - k}" fill="${col}" filter="url(#glow)"/>`;
    }
  }

  // Round tables dressed in white cloth, seen from the back of the hall.
  let tables = '';
  // Ordered from the back of the hall to the front, because later tables are painted over earlier
  // ones; the scale grows along with y. An x may lie outside the picture: the table at 820 has a
  // half width of 84, so its top begins at 736 and just its left edge shows at 750.
  const rows = [
    { y: 1010, scale: 0.55, xs: [90, 285, 470, 665] },
    { y: 1120, scale: 0.8, xs: [30, 300, 570, 820] },
    { y: 1270, scale: 1.1, xs: [170, 560] },
  ];
  for (const row of rows) {
    for (const x of row.xs) {
      // All measures of a table, its two chair backs and its candle are multiples of this factor,
      // so a row is resized by its scale alone.
      const s = row.scale;
      const rx = 105 * s;
      const ry = 26 * s;
      const drop = 70 * s;
      tables += `<g>
        <rect x="${f(x - rx * 0.95)}" y="${f(row.y - 70 * s)}" width="${f(26 * s)}" height="${f(70 * s)}" rx="${f(10 * s)}" fill="#061030"/>
        <rect x="${f(x + rx * 0.95 - 26 * s)}" y="${f(row.y - 70 * s)}" width="${f(26 * s)}" height="${f(70 * s)}" rx="${f(10 * s)}" fill="#061030"/>
        <path d="M${f(x - rx)} ${row.y}L${f(x - rx * 1.06)} ${f(row.y + drop)}Q${x} ${f(row.y + drop + ry * 1.4)} ${f(x + rx * 1.06)} ${f(row.y + drop)}L${f(x + rx)} ${row.y}Z" fill="#0d2463"/>
        <ellipse cx="${x}" cy="${row.y}" rx="${f(rx)}" ry="${f(ry)}" fill="#1b3a8f"/>
        <circle cx="${x}" cy="${f(row.y - 10 * s)}" r="${f(40 * s)}" fill="url(#candle)"/>
        <rect x="${f(x - 3 * s)}" y="${f(row.y - 22 * s)}" width="${f(6 * s)}" height="${f(16 * s)}" fill="#fff3c4"/>
      </g>`;
    }
  }

  // Painted from back to front: glow and beams, blurred lights, bulb strings, then a dark veil
  // over the floor from y = 930. The veil comes before the tables so that it dims the background
  // behind them and not the tables themselves. The confetti comes last and lies over everything.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <ellipse cx="375" cy="820" rx="520" ry="300" fill="url(#stageGlow)"/>
    <path d="M40 0L0 0L300 900L460 900Z" fill="url(#beam)"/>
    <path d="M710 0L750 0L450 900L290 900Z" fill="url(#beam)"/>
    <path d="M360 0L390 0L520 880L230 880Z" fill="url(#beam)" opacity="0.6"/>
    <g filter="url(#blur)">
      ${bokeh(r, 40, { x0: 0, y0: 0, x1: W, y1: 950, rad: [16, 60], colors: [C.gold, C.pink, C.teal, C.blue, C.white, C.gold], opacity: [0.12, 0.35] })}
    </g>
    ${lights}
    <rect x="0" y="930" width="${W}" height="${H - 930}" fill="#050d26" opacity="0.35"/>
    ${tables}
    ${confetti(r, 24, { x0: 0, y0: 400, x1: W, y1: 980, size: [6, 12], opacity: [0.35, 0.7] })}`;
  return svgDoc(W, H, body, defs);
}

function bgLogin() {
  const W = 750;
  const H = 1334;
  const r = rng(42);
  const defs = `
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${C.navy}"/>
      <stop offset="0.6" stop-color="#0b2b78"/>
      <stop offset="1" stop-color="${C.royal}"/>
    </linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${C.orange}" stop-opacity="0.22"/><stop offset="1" stop-color="${C.orange}" stop-opacity="0"/></radialGradient>`;
  // The large shapes are mostly transparent, so they tint the gradient instead of covering it.
  // Confetti is dense at the top and bottom, while the middle band from 300 to 1060 gets just 8
  // faint pieces, which keeps it quiet behind a form.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <polygon points="0,0 520,0 0,420" fill="${C.blue}" opacity="0.18"/>
    <polygon points="750,260 750,900 380,600" fill="#ffffff" opacity="0.04"/>
    <polygon points="0,900 460,1334 0,1334" fill="${C.blue}" opacity="0.22"/>
    <polygon points="750,1000 750,1334 420,1334" fill="${C.pink}" opacity="0.12"/>
    <circle cx="640" cy="180" r="110" fill="none" stroke="#ffffff" stroke-opacity="0.07" stroke-width="24"/>
    <circle cx="110" cy="700" r="60" fill="none" stroke="${C.teal}" stroke-opacity="0.12" stroke-width="14"/>
    <circle cx="600" cy="1180" r="380" fill="url(#glow)"/>
    ${confetti(r, 30, { x0: 0, y0: 0, x1: W, y1: 300, opacity: [0.4, 0.85] })}
    ${confetti(r, 26, { x0: 0, y0: 1060, x1: W, y1: H, opacity: [0.4, 0.85] })}
    ${confetti(r, 8, { x0: 0, y0: 300, x1: W, y1: 1060, opacity: [0.15, 0.3] })}`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- logo and icons

function logo() {
  const W = 600;
  const H = 300;
  // The word has no fill of its own and takes it from the group around it, which lets one string
  // serve for both the gold shadow and the white face; a fill set here would make the two look
  // alike. The skew pushes the baseline at y = 204 about 29 units to the left, and the translation
  // gives 20 of them back to keep the word near the centre.
  const word = `<text x="300" y="204" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="104" letter-spacing="-2" transform="skewX(-8) translate(20 0)">Tamborel</text>`;
  // There is no background rectangle, so the PNG stays transparent around the logo. The gold copy
  // comes first, shifted by 4 and 5, and the white one covers it except for that offset.
  const body = `
    <g transform="translate(300 72) scale(0.92)">${emblem()}</g>
    <g fill="${C.gold}" transform="translate(4 5)">${word}</g>
    <g fill="${C.white}">${word}</g>
    <g fill="${C.gold}">
      <rect x="38" y="251" width="42" height="4" rx="2"/>
      <rect x="520" y="251" width="42" height="4" rx="2"/>
      <text x="300" y="264" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="30" letter-spacing="5">FIESTA VORAK 2019</text>
    </g>`;
  return svgDoc(W, H, body);
}

/**
 * The art stays on a fixed 192-unit grid and size changes just the output, so 32, 192 and 512 px
 * icons share the same coordinates. svgDoc() does not fit here because it ties the viewBox to the
 * pixel size.
 */
function appIcon(size) {
  const defs = `<radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#163a8c"/><stop offset="1" stop-color="${C.navy}"/></radialGradient>`;
  const body = `<rect width="192" height="192" fill="url(#bg)"/>
    <g transform="translate(96 106) scale(1.32)">${emblem({ confettiOn: size >= 64 })}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192"><defs>${defs}</defs>${body}</svg>`;
}

// ---------------------------------------------------------------- intro slides

function slider01() {
  const r = rng(501);
  // The calendar near the end is a grid of three rows by four columns of 22-unit cells, 30 apart.
  // The cell at row 1, column 2 starts at 364,222 and is drawn as a larger gold square with a star
  // on its centre, 375,233. The picture has no background, so its PNG is transparent around the
  // shapes.
  const body = `
    <circle cx="240" cy="185" r="150" fill="${C.blue}" opacity="0.22"/>
    ${confetti(r, 16, { x0: 20, y0: 20, x1: 480, y1: 340, size: [8, 14] })}
    <g transform="rotate(-6 190 180)">
      <rect x="120" y="40" width="150" height="280" rx="24" fill="${C.white}"/>
      <rect x="131" y="62" width="128" height="232" rx="10" fill="${C.royal}"/>
      <rect x="175" y="48" width="40" height="7" rx="3.5" fill="#c9d6f2"/>
      <circle cx="195" cy="307" r="7" fill="#c9d6f2"/>
      <!-- megaphone on the screen -->
      <g transform="translate(150 110)">
        <rect x="0" y="22" width="16" height="30" rx="4" fill="${C.gold}"/>
        <path d="M14 22L62 2V72L14 52Z" fill="${C.orange}" stroke="${C.orange}" stroke-width="6" stroke-linejoin="round"/>
        <rect x="18" y="50" width="14" height="26" rx="5" fill="${C.gold}" transform="rotate(-14 25 63)"/>
        <path d="M74 24a18 18 0 0 1 0 26" fill="none" stroke="${C.teal}" stroke-width="6" stroke-linecap="round"/>
        <path d="M84 14a32 32 0 0 1 0 46" fill="none" stroke="${C.teal}" stroke-width="6" stroke-linecap="round" opacity="0.7"/>
      </g>
      <rect x="146" y="214" width="98" height="14" rx="7" fill="${C.white}" opacity="0.9"/>
      <rect x="146" y="238" width="70" height="14" rx="7" fill="${C.white}" opacity="0.55"/>
      <rect x="146" y="262" width="84" height="14" rx="7" fill="${C.white}" opacity="0.35"/>
    </g>
    <!-- notification badge -->
    <circle cx="258" cy="58" r="22" fill="${C.pink}"/>
    <circle cx="258" cy="58" r="8" fill="${C.white}"/>
    <!-- calendar -->
    <g transform="rotate(7 360 215)">
      <rect x="290" y="140" width="140" height="150" rx="16" fill="${C.white}"/>
      <path d="M290 178V156a16 16 0 0 1 16-16h108a16 16 0 0 1 16 16V178Z" fill="${C.orange}"/>
      <rect x="318" y="126" width="12" height="30" rx="6" fill="${C.navy}"/>
      <rect x="390" y="126" width="12" height="30" rx="6" fill="${C.navy}"/>
      ${[0, 1, 2]
        .flatMap((row) =>
          [0, 1, 2, 3].map((col) => {
            const x = 304 + col * 30;
            const y = 192 + row * 30;
            if (row === 1 && col === 2)
              return `<rect x="${x - 2}" y="${y - 2}" width="26" height="26" rx="7" fill="${C.gold}"/>${star(x + 11, y + 11, 9, C.white)}`;
            return `<rect x="${x}" y="${y}" width="22" height="22" rx="6" fill="#d7e1f7"/>`;
          }),
        )
        .join('')}
    </g>
    ${star(86, 90, 16, C.gold)}
    ${star(450, 70, 12, C.teal)}
    ${star(70, 280, 10, C.pink)}`;
  return svgDoc(500, 360, body);
}

/**
 * Draws a decoration that resembles a QR code: the cells are random and carry no data. It uses the
 * caller's generator, so the pattern also depends on what was drawn from it before.
 */
function qrCells(r, x, y, size, n) {
  const cell = size / n;
  let out = '';
  // A corner mark in cell units: a 3-cell square, a white one of 1.5 set in by 0.75, and a dark
  // one of 0.9 set in by 1.05. The insets make all three share a centre, since 0.75 + 1.5 + 0.75
  // and 1.05 + 0.9 + 1.05 both add up to 3.
  const finder = (cx, cy) =>
    `<rect x="${f(x + cx * cell)}" y="${f(y + cy * cell)}" width="${f(cell * 3)}" height="${f(cell * 3)}" fill="${C.navy}"/>` +
    `<rect x="${f(x + (cx + 0.75) * cell)}" y="${f(y + (cy + 0.75) * cell)}" width="${f(cell * 1.5)}" height="${f(cell * 1.5)}" fill="${C.white}"/>` +
    `<rect x="${f(x + (cx + 1.05) * cell)}" y="${f(y + (cy + 1.05) * cell)}" width="${f(cell * 0.9)}" height="${f(cell * 0.9)}" fill="${C.navy}"/>`;
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      // Reserves 4 by 4 cells in three corners: the 3-cell mark plus one empty cell towards the
      // inside. With n = 13 the right-hand mark covers columns 10 to 12 and column 9 stays blank.
      const inFinder = (i < 4 && j < 4) || (i >= n - 4 && j < 4) || (i < 4 && j >= n - 4);
      // Because of the short circuit, reserved cells take no random number, so widening the
      // reserved corners would change the rest of the pattern. The extra 0.3 makes neighbouring
      // cells overlap, which prevents hairline gaps between them.
      if (!inFinder && r() < 0.5)
        out += `<rect x="${f(x + i * cell)}" y="${f(y + j * cell)}" width="${f(cell + 0.3)}" height="${f(cell + 0.3)}" fill="${C.navy}"/>`;
    }
  }
  return out + finder(0, 0) + finder(n - 3, 0) + finder(0, n - 3);
}

function slider02() {
  // Shared by the confetti and, later in the template, the QR pass. Changing the 14 pieces of
  // confetti therefore changes the pattern of the pass too.
  const r = rng(502);
  // The rounding and the light strip on the back are fractions of the width and height, so chairs
  // of different sizes keep the same look.
  const chair = (x, y, w, h, color) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 3}" fill="${color}"/><rect x="${x + w * 0.18}" y="${y + h * 0.16}" width="${w * 0.64}" height="${h * 0.22}" rx="${h * 0.1}" fill="#ffffff" opacity="0.25"/>`;
  // The order of painting gives the depth: two chairs, then the table over their lower parts, then
  // two larger chairs over the front of the table. The camera and the pass come after that and lie
  // on top.
  const body = `
    <ellipse cx="215" cy="300" rx="190" ry="40" fill="${C.blue}" opacity="0.22"/>
    ${confetti(r, 14, { x0: 20, y0: 20, x1: 480, y1: 340, size: [8, 14] })}
    <!-- chairs behind the table -->
    ${chair(118, 168, 62, 92, C.pink)}
    ${chair(250, 168, 62, 92, C.teal)}
    <!-- table -->
    <path d="M92 240L82 306Q215 336 348 306L338 240Z" fill="#d7e1f7"/>
    <path d="M82 306Q215 336 348 306" fill="none" stroke="${C.gold}" stroke-width="6"/>
    <ellipse cx="215" cy="240" rx="123" ry="30" fill="${C.white}"/>
    <!-- centrepiece: candle -->
    <rect x="207" y="206" width="16" height="30" rx="4" fill="${C.orange}"/>
    <path d="M215 182c9 10 9 17 0 22c-9-5-9-12 0-22z" fill="${C.gold}"/>
    <ellipse cx="215" cy="238" rx="26" ry="6" fill="${C.gold}" opacity="0.6"/>
    <!-- chairs in front -->
    ${chair(96, 268, 70, 80, C.orange)}
    ${chair(264, 268, 70, 80, C.gold)}
    <!-- camera -->
    <g transform="rotate(-10 100 100)">
      <rect x="40" y="62" width="128" height="86" rx="16" fill="${C.orange}"/>
      <path d="M74 62l10-16h40l10 16Z" fill="${C.orange}"/>
      <rect x="140" y="72" width="18" height="10" rx="4" fill="${C.gold}"/>
      <circle cx="104" cy="106" r="32" fill="${C.white}"/>
      <circle cx="104" cy="106" r="22" fill="${C.navy}"/>
      <circle cx="104" cy="106" r="12" fill="${C.teal}"/>
      <circle cx="98" cy="100" r="4" fill="${C.white}"/>
    </g>
    <g stroke="${C.gold}" stroke-width="5" stroke-linecap="round">
      <line x1="178" y1="30" x2="186" y2="16"/><line x1="192" y1="42" x2="206" y2="36"/><line x1="166" y1="26" x2="164" y2="10"/>
    </g>
    <!-- QR pass -->
    <g transform="rotate(8 410 130)">
      <rect x="350" y="36" width="124" height="180" rx="14" fill="${C.white}"/>
      <path d="M350 80V50a14 14 0 0 1 14-14h96a14 14 0 0 1 14 14V80Z" fill="${C.royal}"/>
      <circle cx="372" cy="58" r="9" fill="${C.gold}"/>
      <rect x="388" y="52" width="66" height="12" rx="6" fill="${C.white}" opacity="0.7"/>
      ${qrCells(r, 366, 96, 92, 13)}
    </g>
    ${star(40, 220, 12, C.gold)}
    ${star(470, 270, 14, C.pink)}`;
  return svgDoc(500, 360, body);
}

// ---------------------------------------------------------------- banner triangle

function triangle() {
  const defs = `<linearGradient id="t" x1="0" y1="0" x2="1" y2="0.4"><stop offset="0" stop-color="${C.royal}"/><stop offset="1" stop-color="${C.blue}"/></linearGradient>`;
  // Covers the upper right half of the rectangle. The lower left half is left unpainted and comes
  // out transparent in the PNG, so whatever lies behind the banner shows through there.
  return svgDoc(750, 180, `<polygon points="0,0 750,0 750,180" fill="url(#t)"/>`, defs);
}

// ---------------------------------------------------------------- demo notices

// A notice picture fills its slide, stretched to it. Below the header the slide of a phone
// held upright is about 390 x 620 to 390 x 800 points; the picture is drawn at twice a
// middle size, 780 x 1440, so that it is stretched little either way. The top right corner
// stays clear of the close mark.

function noticeWelcome() {
  const r = rng(701);
  // These two must match the size that main() passes to render() for this picture; the style there
  // stretches the SVG to that size, and a different shape would leave empty margins.
  const W = 780;
  const H = 1440;
  const defs = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#10296b"/><stop offset="0.6" stop-color="#3a1f7a"/><stop offset="1" stop-color="#5d1a86"/></linearGradient>
    <filter id="blur"><feGaussianBlur stdDeviation="14"/></filter>`;
  // Confetti centres start at y = 180, which keeps the strip with the close mark free of sharp
  // pieces; just the gradient and blurred lights reach up there. The badge and the texts come
  // after the confetti, so no piece can cover a letter.
  const body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <g filter="url(#blur)">${bokeh(r, 14, { x0: 0, y0: 0, x1: W, y1: H, rad: [30, 90], colors: [C.blue, C.pink, C.teal, C.gold] })}</g>
    ${confetti(r, 70, { x0: 20, y0: 180, x1: W - 20, y1: H - 40, size: [14, 28] })}
    <g transform="translate(390 470)">
      <circle r="230" fill="${C.orange}"/>
      <circle r="190" fill="${C.gold}"/>
      <g transform="translate(0 -70) scale(1.6)">${emblem({ confettiOn: false })}</g>
      <text y="90" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="74" fill="${C.navy}">VORAK</text>
      <text y="160" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="58" fill="${C.navy}">2019</text>
    </g>
    <text x="390" y="840" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="84" fill="${C.white}">¡Bienvenidos!</text>
    <text x="390" y="925" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="40" fill="${C.white}">a la fiesta de fin de año</text>
    <text x="390" y="980" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="40" fill="${C.white}">de la familia Vorak</text>
    <rect x="150" y="1170" width="480" height="84" rx="42" fill="${C.white}" opacity="0.14"/>
    <text x="390" y="1225" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="36" fill="${C.gold}">Toca la pantalla para continuar</text>`;
  return svgDoc(W, H, body, defs);
}

/** The menu card shown inside the text notice: 600 x 760, upright like the slide. */
function noticeMenu() {
  const r = rng(702);
  const W = 600;
  const H = 760;
  // y is the baseline of the course title; the dish follows 46 below and the note 84 below.
  // Courses 150 apart do not collide: the one at 250 ends with its note at 334, before the next
  // title at 400. The texts go into the markup as they are, so a & or < in them would have to be
  // written as an entity.
  const course = (y, title, dish, note) => `
    <text x="300" y="${y}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="26" letter-spacing="4" fill="${C.orange}">${title}</text>
    <text x="300" y="${y + 46}" text-anchor="middle" font-family="DejaVu Serif, Liberation Serif, serif" font-size="34" fill="${C.navy}">${dish}</text>
    <text x="300" y="${y + 84}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-style="italic" font-size="22" fill="#5b6577">${note}</text>`;
  const body = `<rect width="${W}" height="${H}" rx="28" fill="#fffaf0"/>
    <rect x="18" y="18" width="${W - 36}" height="${H - 36}" rx="20" fill="none" stroke="${C.gold}" stroke-width="4"/>
    ${confetti(r, 18, { x0: 40, y0: 40, x1: W - 40, y1: 120, size: [10, 16] })}
    <text x="300" y="150" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="46" fill="${C.navy}">Menú de la noche</text>
    <rect x="200" y="176" width="200" height="5" rx="2.5" fill="${C.orange}"/>
    ${course(250, 'ENTRADA', 'Ceviche de reineta', 'o empanaditas de queso')}
    ${course(400, 'FONDO', 'Lomo al merlot', 'o risotto de hongos (vegetariano)')}
    ${course(550, 'POSTRE', 'Tres leches', 'con frutillas de la estación')}
    ${star(80, 690, 16, C.gold)}${star(520, 690, 16, C.teal)}`;
  return svgDoc(W, H, body);
}

// ---------------------------------------------------------------- gesture hints

/** Rotated rounded bar from (x1,y1) to (x2,y2), `w` thick: a finger. */
function capsule(x1, y1, x2, y2, w) {
  // The bar is laid out flat from x1 and then turned about (x1, y1). It is w longer than the
  // distance, so the round ends reach half of w beyond both points. From 131,150 to 131,86 with w
  // = 26 the length is 64, the angle -90 and the rectangle 90 by 26.
  const len = Math.hypot(x2 - x1, y2 - y1);
  const ang = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  return `<rect x="${f(x1 - w / 2)}" y="${f(y1 - w / 2)}" width="${f(len + w)}" height="${w}" rx="${w / 2}" transform="rotate(${f(ang)} ${x1} ${y1})"/>`;
}

/** White outline of the union of `parts`, plus extra white strokes. */
function lineArt(parts, extras) {
  const stroke = 13;
  // A mask shows what is white and hides what is black. The parts are first drawn with a stroke of
  // 26, of which 13 lie outside their edges, and then all filled black. Since every black fill
  // comes after every white stroke, lines where parts overlap vanish and one outline remains. The
  // parts must not set a fill or stroke of their own, or this would fail.
  const defs = `<mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="300" height="300">
      <g fill="#fff" stroke="#fff" stroke-width="${stroke * 2}" stroke-linejoin="round">${parts}</g>
      <g fill="#000">${parts}</g>
    </mask>`;
  // The white sheet is visible just where the mask is white, that is, along the outline, so the
  // inside of the hand stays transparent. The extras are painted afterwards without the mask and
  // keep their full shape.
  const body = `<rect width="300" height="300" fill="#fff" mask="url(#m)"/>
    <g fill="none" stroke="#fff" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${extras}</g>`;
  return svgDoc(300, 300, body, defs);
}

const arrow = (x1, y1, x2, y2, head = 16) => {
  const a = Math.atan2(y2 - y1, x2 - x1);
  // One end of the arrow head: from the tip, go back along the shaft by head, turned by da
  // radians; 0.75 is about 43 degrees. For the arrow from 150,50 up to 150,12 the two ends are
  // 139.09,23.71 and 160.91,23.71.
  const p = (da) => `${f(x2 - head * Math.cos(a + da))} ${f(y2 - head * Math.sin(a + da))}`;
  return `<path d="M${x1} ${y1}L${x2} ${y2}M${p(0.75)}L${x2} ${y2}L${p(-0.75)}"/>`;
};

function gestureZoom() {
  // The fingers start inside the palm rectangle on purpose: lineArt() merges shapes into one hand
  // only where they overlap. A finger moved clear of the palm would get a closed outline of its
  // own.
  const parts = [
    `<rect x="118" y="168" width="88" height="86" rx="30"/>`,
    `<rect x="128" y="230" width="68" height="52" rx="6"/>`,
    capsule(186, 190, 222, 98, 26), // index finger
    capsule(136, 222, 88, 170, 26), // thumb
  ].join('');
  // The arrows start near the two fingertips and point away from each other, which shows the
  // spreading movement.
  const extras = [arrow(236, 80, 272, 34), arrow(70, 158, 26, 122)].join('');
  return lineArt(parts, extras);
}

function gestureMove() {
  const parts = [
    `<rect x="111" y="140" width="80" height="80" rx="26"/>`,
    `<rect x="119" y="196" width="64" height="42" rx="6"/>`,
    capsule(131, 150, 131, 86, 26), // index finger
    capsule(166, 150, 166, 80, 26), // middle finger
    capsule(120, 196, 96, 160, 24), // thumb
  ].join('');
  // Four arrows, one per direction, that start outside the outline of the hand so that the strokes
  // do not run into it.
  const extras = [
    arrow(150, 50, 150, 12),
    arrow(150, 256, 150, 288),
    arrow(64, 150, 18, 150),
    arrow(236, 150, 282, 150),
  ].join('');
  return lineArt(parts, extras);
}

// ---------------------------------------------------------------- monochrome icons

const ICONS = {
  informacion: `<circle cx="12" cy="12" r="10"/><path d="M12 16.5v-5.5"/><path d="M12 7.5h.01"/>`,
  'check-list': `<path d="M3 6.5l1.8 1.8L8 5"/><path d="M3 12.5l1.8 1.8L8 11"/><path d="M3 18.5l1.8 1.8L8 17"/><path d="M12 7h9"/><path d="M12 13h9"/><path d="M12 19h9"/>`,
  reserva: `<circle cx="12" cy="12" r="5"/><path d="M9 3h6"/><path d="M9 21h6"/><path d="M3 9v6"/><path d="M21 9v6"/>`,
  corazon: `<path d="M12 20C6 15.6 3 12.4 3 8.8 3 6.1 5.1 4 7.7 4c1.8 0 3.3 1 4.3 2.6C13 5 14.5 4 16.3 4 18.9 4 21 6.1 21 8.8c0 3.6-3 6.8-9 11.2z"/>`,
  camara: `<path d="M3 8h3.8l1.7-2.6h7L17.2 8H21a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/><circle cx="12" cy="13.5" r="3.5"/>`,
  bocina: `<path d="M3 9.5h4L16 5v14l-9-4.5H3z"/><path d="M7 14.5l1.5 5.5"/><path d="M19.5 9.5a3.5 3.5 0 0 1 0 5"/>`,
  telefono: `<path d="M5 3h3.5l1.8 4.6-2.3 1.6a12 12 0 0 0 5.8 5.8l1.6-2.3 4.6 1.8V18a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z"/>`,
  encendido: `<path d="M12 3v8"/><path d="M6.9 6.9a8 8 0 1 0 10.2 0"/>`,
  menu: `<path d="M4 6h16"/><path d="M4 12h16"/><path d="M4 18h16"/>`,
  pregunta: `<circle cx="12" cy="12" r="10"/><path d="M9.2 9.3a2.9 2.9 0 1 1 4.2 2.6c-.9.5-1.4 1.1-1.4 2v.6"/><path d="M12 17.3h.01"/>`,
  ojo: `<path d="M2 12c2.5-4.5 6-7 10-7s7.5 2.5 10 7c-2.5 4.5-6 7-10 7S4.5 16.5 2 12z"/><circle cx="12" cy="12" r="3"/>`,
  perfil: `<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7"/>`,
  vegetariano: `<path d="M6.6 17.4C3.3 11 8 4 20 4c0 12-7 16.7-13.4 13.4z"/><path d="M3 21l10-10"/>`,
  cerrar: `<path d="M6 6l12 12"/><path d="M18 6L6 18"/>`,
  compartir: `<path d="M12 3.5v11"/><path d="M7.5 8L12 3.5 16.5 8"/><path d="M5 12.5v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6"/>`,
  check: `<path d="M4.5 12.5l5 5L19.5 7"/>`,
  recargar: `<path d="M20 12a8 8 0 1 1-8-8c2.2 0 4.3.9 5.8 2.4L20 8.5"/><path d="M20 3.5v5h-5"/>`,
  'flecha-atras': `<path d="M15 4.5L7.5 12l7.5 7.5"/>`,
  mapa: `<path d="M12 21.5s-7-6-7-12a7 7 0 0 1 14 0c0 6-7 12-7 12z"/><circle cx="12" cy="9.5" r="2.5"/>`,
};

/**
 * currentColor lets an inline icon take the text colour of its surroundings, as the contact sheet
 * does with two colours. The round line caps are needed as well: a stroke such as "h.01" has
 * almost no length and is visible as a dot only because of its caps.
 */
const iconSvg = (inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>\n`;

// ---------------------------------------------------------------- rendering

/** Re-encode a Chromium PNG with maximum zlib compression (no colour change). */
async function squeezePng(buf) {
  let PNG;
  try {
    // Loaded here instead of at the top so that the script still runs when pngjs is not installed;
    // the picture is then written as Chromium made it, just larger.
    ({ PNG } = await import('pngjs'));
  } catch {
    return buf;
  }
  const img = PNG.sync.read(buf);
  const smaller = PNG.sync.write(img, { deflateLevel: 9, deflateStrategy: 1, filterType: -1 });
  // Encoding again does not have to gain anything, so the original is kept unless the new buffer
  // is strictly smaller.
  return smaller.length < buf.length ? smaller : buf;
}

async function render(page, svg, w, h, file, { jpeg = false } = {}) {
  // The viewport takes the size of the picture, so that the clip below lies wholly inside the
  // visible area. The page is shared and changes size from one picture to the next, which is why
  // calls to render() must be awaited one after another.
  await page.setViewportSize({ width: w, height: h });
  // Margins are zero and the svg is a block, because the default body margin or the gap below an
  // inline element would shift the drawing inside the clip.
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block;width:${w}px;height:${h}px}</style></head><body>${svg}</body></html>`,
  );
  // JPEG has no transparency, so omitBackground is set for PNG alone. The drawings saved as JPEG
  // therefore paint their own full background.
  const opts = jpeg
    ? { type: 'jpeg', quality: 70, clip: { x: 0, y: 0, width: w, height: h } }
    : { type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } };
  let buf = await page.screenshot(opts);
  if (!jpeg) buf = await squeezePng(buf);
  // Creates missing parent folders such as img/intro/ and does nothing when they already exist.
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, buf);
}

/* global document, Image -- the encoding runs in the page */

/** Writes a WebP copy beside a JPEG or PNG picture, encoded by Chromium's canvas. */
async function webpCopy(page, file, quality, suffix = '.webp') {
  // The picture travels into the page as a data URL, so the page needs no access to the disk. A
  // data URL also leaves the canvas readable; an image from another origin would make toDataURL()
  // throw.
  const data = (await readFile(file)).toString('base64');
  const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
  // This function is sent to the browser and runs there, so it cannot see variables of this
  // script. What it needs is passed in as src and q, and just the resulting string comes back.
  const url = await page.evaluate(
    async ({ src, q }) => {
      const img = new Image();
      img.src = src;
      // Waits until the image is decoded. Without this its natural size could still be 0 and the
      // canvas would stay empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', q);
    },
    { src: `data:${type};base64,${data}`, q: quality },
  );
  // By the HTML standard toDataURL() silently returns a PNG for a type it cannot encode. This
  // check turns that into an error instead of writing PNG bytes under a .webp name.
  if (!url.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
  // Swaps the extension for the suffix: logo.png becomes logo.webp, or logo-splash.webp with the
  // suffix of writeSplash(). The name has to end in lower-case .png, .jpg or .jpeg; with anything
  // else nothing is replaced and the write below would hit the source file.
  const target = file.replace(/\.(png|jpe?g)$/, suffix);
  await writeFile(target, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  return target;
}

/**
 * Writes the logo into the launch splash of src/index.html as a data URL, so that the page
 * shows it at its first paint, before any script or picture has arrived.
 */
async function writeSplash(page) {
  // Needs logo.png on disk, from this run or an earlier one. The suffix of its own keeps this
  // temporary copy, which is deleted once read, from overwriting the logo.webp made by the webp
  // step.
  const webp = await webpCopy(page, join(OUT, 'img', 'logo.png'), 0.8, '-splash.webp');
  const data = (await readFile(webp)).toString('base64');
  await rm(webp);
  const file = join(ROOT, 'src', 'index.html');
  const html = await readFile(file, 'utf8');
  // Laid out as the formatter lays out an element with a long attribute.
  const img = [
    '<img',
    '  alt=""',
    '  width="600"',
    '  height="300"',
    `  src="data:image/webp;base64,${data}"`,
    '/>',
  ].join('\n        ');
  // The two groups hold the markers with the white space beside them, and what lies between is
  // replaced. As the markers survive, the step can be repeated, and each run replaces the image of
  // the run before.
  const next = html.replace(
    /(<!-- splash:start -->\s*)[\s\S]*?(\s*<!-- splash:end -->)/,
    (_, start, end) => start + img + end,
  );
  // An unchanged page can mean two things: the markers are missing, or the same logo was already
  // in place. Looking for the new element tells them apart, so a repeated run is not an error.
  if (next === html && !html.includes(img)) throw new Error('no splash markers in index.html');
  await writeFile(file, next);
}

/**
 * Puts the raster pictures and the icons on one page and photographs it, as a quick check by eye.
 * The paths in files are relative to the assets folder; SVG files are left out of them because the
 * icons come from ICONS directly.
 */
async function contactSheet(page, files, target) {
  const tile = async (rel) => {
    const data = await readFile(join(OUT, rel));
    const mime = rel.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    return `data:${mime};base64,${data.toString('base64')}`;
  };
  const big = [];
  for (const rel of files.filter((p) => !p.endsWith('.svg'))) {
    const tall = rel.endsWith('.jpg');
    big.push(
      `<figure><div class="img ${tall ? 'tall' : ''}"><img src="${await tile(rel)}"></div><figcaption>${rel}</figcaption></figure>`,
    );
  }
  // Each icon appears twice, white on navy and orange on white, which shows that it follows the
  // text colour and reads on dark and light grounds.
  const icons = Object.entries(ICONS)
    .map(
      ([name, inner]) =>
        `<figure class="icon"><div class="pair"><span style="color:#fff;background:${C.navy}">${iconSvg(inner)}</span><span style="color:${C.orange};background:#fff">${iconSvg(inner)}</span></div><figcaption>${name}</figcaption></figure>`,
    )
    .join('');
  const html = `<!doctype html><html><head><style>
    body{margin:0;padding:16px;background:#3a3f4a;font:12px sans-serif;color:#eee;width:1568px}
    .grid{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}
    figure{margin:0}
    .img{background:${C.navy};background-image:linear-gradient(45deg,#15306a 25%,transparent 25%,transparent 75%,#15306a 75%),linear-gradient(45deg,#15306a 25%,transparent 25%,transparent 75%,#15306a 75%);background-size:20px 20px;background-position:0 0,10px 10px;padding:6px;display:inline-block}
    .img img{display:block;max-width:360px;max-height:300px}
    .img.tall img{max-height:520px}
    .pair{display:flex;gap:4px}.pair span{display:flex;width:56px;height:56px;align-items:center;justify-content:center}.pair svg{width:36px;height:36px}
    figcaption{margin-top:4px}
  </style></head><body><div class="grid">${big.join('')}</div><h3>icons</h3><div class="grid">${icons}</div></body></html>`;
  // The width fits the style above: 1568 plus 16 of padding on both sides makes 1600. The height
  // is just a start, since fullPage extends the shot to the whole content.
  await page.setViewportSize({ width: 1600, height: 800 });
  await page.setContent(html);
  await page.screenshot({ path: target, fullPage: true });
}

/**
 * Goes through subfolders and returns the files with their full path, without the folders
 * themselves. Sorting makes the order independent of the file system. A missing folder makes
 * readdir() throw.
 */
async function listFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else out.push(full);
  }
  return out.sort();
}

/**
 * Runs the chosen steps one after another on a single browser page, then prints the size of the
 * files under the assets folder and, if asked for, takes the contact sheet. The steps keep this
 * fixed order however they are listed after --only, because the later ones read files that the
 * assets step writes.
 */
async function main() {
  const sheetIdx = process.argv.indexOf('--sheet');
  // A missing option gives index -1 and so null. If --sheet is the last argument, its value is
  // undefined, which is falsy too, and no sheet is made.
  const sheet = sheetIdx > 0 ? process.argv[sheetIdx + 1] : null;

  const onlyIdx = process.argv.indexOf('--only');
  // Takes the argument right after --only as names separated by commas without spaces; that
  // argument has to be there. A name that matches no step is ignored, so with just unknown names
  // the run does nothing but list the files.
  const only = onlyIdx > 0 ? new Set(process.argv[onlyIdx + 1].split(',')) : null;
  const step = (name) => !only || only.has(name);

  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so a drawing 750 wide gives a file
    // 750 wide.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    if (step('notices')) {
      await render(page, noticeWelcome(), 780, 1440, join(NOTICES, 'bienvenida.jpg'), {
        jpeg: true,
      });
      await render(page, noticeMenu(), 600, 760, join(NOTICES, 'menu.jpg'), { jpeg: true });
    }
    // Has to come before the webp and splash steps, which convert what is on disk at that moment.
    // Run without this step, they use the pictures of an earlier run.
    if (step('assets')) await renderAssets(page);
    if (step('webp')) {
      // Pictures of the app's screens, in a smaller modern format beside the original.
      for (const file of await listFiles(join(OUT, 'img'))) {
        // Skips the .webp copies that earlier runs left in the same folders, which would otherwise
        // be taken as sources.
        if (!/\.(png|jpe?g)$/.test(file)) continue;
        // PNG pictures get a higher quality than JPEG ones; both are lossy here. Icons are not
        // copied, since just the img folder is walked.
        await webpCopy(page, file, file.endsWith('.png') ? 0.9 : 0.8);
      }
    }

    if (step('splash')) await writeSplash(page);

    // Lists what is in the folder now, including files that this run did not touch. The notice
    // pictures lie outside it and are not part of the total.
    const files = (await listFiles(OUT)).map((p) => relative(OUT, p));
    let total = 0;
    for (const rel of files) {
      const { size } = await stat(join(OUT, rel));
      total += size;
      console.log(`${String(size).padStart(8)}  ${rel}`);
    }
    console.log(`${String(total).padStart(8)}  total`);
    if (sheet) await contactSheet(page, files, sheet);
  } finally {
    // In a finally block so that the browser process is also closed when a step throws; the error
    // then goes on to the handler at the end.
    await browser.close();
  }
}

async function renderAssets(page) {
  {
    // Builds paths inside the img folder. The sizes in the calls below repeat the W and H of the
    // drawing functions and have to be changed together with them.
    const img = (p) => join(OUT, 'img', p);
    await render(page, backgroundApp(), 750, 1334, img('background-app.jpg'), { jpeg: true });
    await render(page, backgroundConfirmado(), 750, 1334, img('background-app-confirmado.jpg'), {
      jpeg: true,
    });
    await render(page, bgLogin(), 750, 1334, img('bg_login.jpg'), { jpeg: true });
    await render(page, logo(), 600, 300, img('logo.png'));
    await render(page, slider01(), 500, 360, img('intro/slider01.png'));
    await render(page, slider02(), 500, 360, img('intro/slider02.png'));
    await render(page, triangle(), 750, 180, img('triangulo-azul.png'));
    await render(page, gestureZoom(), 300, 300, img('gesture-zoom.png'));
    await render(page, gestureMove(), 300, 300, img('gesture-move.png'));
    await render(page, appIcon(192), 192, 192, join(OUT, 'icon', 'favicon.png'));
    await render(page, appIcon(32), 32, 32, join(OUT, 'icon', 'favicon-32.png'));
    // The installed web app's icon (its manifest names the 192 px one too).
    await render(page, appIcon(512), 512, 512, join(OUT, 'icon', 'icon-512.png'));
    // The keys of ICONS become the file names, so renaming a key writes a new file and leaves the
    // old one where it is. writeFile() does not create folders; the icon folder exists by now
    // because render() made it for the favicon above.
    for (const [name, inner] of Object.entries(ICONS)) {
      await writeFile(join(OUT, 'icon', `${name}.svg`), iconSvg(inner));
    }
  }
}

main().catch((err) => {
  console.error(err);
  // Sets the exit code without calling process.exit(), so that pending output is still written
  // before Node ends by itself with status 1.
  process.exitCode = 1;
});
