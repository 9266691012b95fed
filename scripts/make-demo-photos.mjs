#!/usr/bin/env node
// Draws the demo event's party photos into server/media/photos/ (foto-07.jpg onwards),
// each one different: its own palette, lights, confetti and crowd, portrait, landscape
// or square. The seed puts them in the two demo albums.
// Run by hand only:  node scripts/make-demo-photos.mjs
// It is not part of the build or the tests.

import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

/**
 * Resolved from the script's own location, so the working directory doesn't matter.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'server', 'media', 'photos');
/**
 * An empty CHROMIUM_PATH also falls back to the default path.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const FIRST = 7;
const COUNT = 60;

/* global document -- draw() runs in the page */

/** Drawn in the page: one photo as base64 JPEG. */
function draw({ seed, width, height }) {
  // Playwright sends this function to the page as source text, so it can't use the module's
  // constants or imports. Whatever it needs must be declared inside or passed in the argument.
  let a = seed >>> 0;
  // Seeded generator: the same seed gives the same sequence, so an added, removed or reordered
  // call changes everything drawn after it. The result stays below 1, which keeps the index in
  // pick() within the list.
  const random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = (list) => list[Math.floor(random() * list.length)];
  const palettes = [
    ['#7b2ff7', '#f107a3'],
    ['#ff3d00', '#ffb300'],
    ['#00c6ff', '#0072ff'],
    ['#11998e', '#38ef7d'],
    ['#fc466b', '#3f5efb'],
    ['#0b1f4b', '#005cff'],
    ['#f857a6', '#ff5858'],
    ['#1d2671', '#c33764'],
    ['#ee0979', '#ff6a00'],
    ['#232526', '#414345'],
    ['#42275a', '#734b6d'],
    ['#f7971e', '#ffd200'],
  ];
  const festive = ['#ff3d00', '#01ebb6', '#e6007e', '#f5b700', '#ffffff', '#005cff'];
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  const [c1, c2] = pick(palettes);
  const angle = random() * Math.PI * 2;
  // The gradient line passes through the centre and overshoots the canvas. At angle 0 and width
  // 480 it runs from -240 to 720, so only its middle half shows.
  const g = ctx.createLinearGradient(
    width / 2 - Math.cos(angle) * width,
    height / 2 - Math.sin(angle) * height,
    width / 2 + Math.cos(angle) * width,
    height / 2 + Math.sin(angle) * height,
  );
  g.addColorStop(0, c1);
  g.addColorStop(1, c2);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);

  // Stage lights: soft beams from the top.
  const beams = Math.floor(random() * 4);
  for (let i = 0; i < beams; i++) {
    const x = random() * width;
    const spread = width * (0.15 + random() * 0.25);
    const beam = ctx.createLinearGradient(0, 0, 0, height);
    beam.addColorStop(0, 'rgba(255,255,255,0.35)');
    beam.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = beam;
    ctx.beginPath();
    ctx.moveTo(x, -10);
    ctx.lineTo(x - spread, height);
    ctx.lineTo(x + spread, height);
    ctx.closePath();
    ctx.fill();
  }

  // Bokeh.
  const bubbles = 8 + Math.floor(random() * 18);
  for (let i = 0; i < bubbles; i++) {
    ctx.globalAlpha = 0.15 + random() * 0.4;
    ctx.fillStyle = random() < 0.6 ? '#ffffff' : pick(festive);
    ctx.beginPath();
    ctx.arc(random() * width, random() * height * 0.7, 6 + random() * width * 0.07, 0, Math.PI * 2);
    ctx.fill();
  }
  // Without this reset the confetti and the crowd would inherit the last bubble's transparency.
  ctx.globalAlpha = 1;

  // Confetti.
  const bits = 20 + Math.floor(random() * 40);
  for (let i = 0; i < bits; i++) {
    // Save and restore keep each piece's shift and turn from adding to the next one's.
    ctx.save();
    ctx.translate(random() * width, random() * height * 0.8);
    ctx.rotate(random() * Math.PI);
    ctx.fillStyle = pick(festive);
    ctx.fillRect(-4, -1.5, 8, 3);
    ctx.restore();
  }

  // The crowd: a row (or two) of silhouettes, some with a raised arm.
  const rows = random() < 0.4 ? 2 : 1;
  // The back row (r = 1) is drawn first so that the front row covers it.
  for (let r = rows - 1; r >= 0; r--) {
    const people = 4 + Math.floor(random() * 6);
    const unit = width / people;
    ctx.fillStyle = r === 1 ? 'rgba(20,20,40,0.6)' : '#1a1a2e';
    for (let i = 0; i < people; i++) {
      // With four people on a width of 480, unit is 120: the first stands at 60, give or take 18,
      // and the back row moves 60 right to fill the gaps.
      const cx = unit * (i + 0.5) + (random() - 0.5) * unit * 0.3 + (r === 1 ? unit / 2 : 0);
      const h = height * (0.25 + random() * 0.15) * (r === 1 ? 1.1 : 1);
      const w = unit * (0.5 + random() * 0.2);
      const top = height - h;
      ctx.beginPath();
      ctx.arc(cx, top - w * 0.35, w * 0.32, 0, Math.PI * 2);
      ctx.fill();
      ctx.beginPath();
      // The body runs 10 pixels past the bottom edge, and corner radii of half its width round the
      // shoulders.
      ctx.roundRect(cx - w / 2, top, w, h + 10, [w / 2, w / 2, 0, 0]);
      ctx.fill();
      if (random() < 0.45) {
        ctx.save();
        ctx.lineCap = 'round';
        ctx.strokeStyle = ctx.fillStyle;
        ctx.lineWidth = w * 0.22;
        ctx.beginPath();
        const side = random() < 0.5 ? -1 : 1;
        ctx.moveTo(cx + side * w * 0.35, top + w * 0.3);
        // The hand ends at least 0.9 w above the shoulders, clear of the head, whose top is at
        // 0.67 w.
        ctx.lineTo(cx + side * w * (0.6 + random() * 0.3), top - w * (0.9 + random() * 0.5));
        ctx.stroke();
        ctx.restore();
      }
    }
  }
  // Drops the data URL's prefix; base64 itself contains no comma.
  return canvas.toDataURL('image/jpeg', 0.72).split(',')[1];
}

const SHAPES = [
  [480, 640],
  [640, 480],
  [560, 560],
  [480, 720],
  [720, 480],
];

async function main() {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage();
    let total = 0;
    for (let i = 0; i < COUNT; i++) {
      // Each run of five photos uses all five shapes, and the next run starts one shape later:
      // indexes 0, 2, 4, 1, 3, then 1, 3, 0, 2, 4.
      const [width, height] = SHAPES[(i * 7 + Math.floor(i / 5)) % SHAPES.length];
      const base64 = await page.evaluate(draw, { seed: 9001 + i * 7919, width, height });
      const bytes = Buffer.from(base64, 'base64');
      const name = `foto-${String(FIRST + i).padStart(2, '0')}.jpg`;
      // Replaces a file of the same name; the folder must already exist, as writeFile doesn't
      // create it.
      await writeFile(join(OUT, name), bytes);
      total += bytes.length;
      console.log(`${String(bytes.length).padStart(8)}  ${name}  ${width}x${height}`);
    }
    console.log(`${String(total).padStart(8)}  total`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
