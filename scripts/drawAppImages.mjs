// Draws the application's placeholder images: the group QR code (WebP, rendered by Chromium's
// canvas) and the loading animations (GIF, encoded here): a blue one for the editor's white page
// and a light one for the black photo viewer. Run: node scripts/drawAppImages.mjs
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/support/chromium.mjs';

const out = resolve(import.meta.dirname, '../public/assets/appImages');

// GIF with 7-bit codes: every code is one byte wide when a clear code comes before the table grows.
function encodeGif(width, height, palette, frames, delayCs) {
  const bytes = [];
  const push = (...values) => bytes.push(...values);
  const word = (n) => push(n & 0xff, n >> 8);
  push(...Buffer.from('GIF89a'));
  word(width);
  word(height);
  push(0xf6, 0, 0); // global table of 128 colours
  for (let i = 0; i < 128; i++) push(...(palette[i] ?? [0, 0, 0]));
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop forever
  for (const pixels of frames) {
    push(0x21, 0xf9, 4, 0x09, delayCs & 0xff, delayCs >> 8, 0, 0); // colour 0 transparent, restore background
    push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    push(0, 7);
    const codes = [];
    pixels.forEach((p, i) => {
      if (i % 100 === 0) codes.push(128);
      codes.push(p);
    });
    codes.push(129);
    for (let i = 0; i < codes.length; i += 255) {
      const block = codes.slice(i, i + 255);
      push(block.length, ...block);
    }
    push(0);
  }
  push(0x3b);
  return Buffer.from(bytes);
}

function loadingFrames(size, count) {
  const frames = [];
  for (let f = 0; f < count; f++) {
    const pixels = new Array(size * size).fill(0);
    for (let dot = 0; dot < 8; dot++) {
      const angle = (dot / 8) * Math.PI * 2;
      const cx = size / 2 + Math.cos(angle) * size * 0.34;
      const cy = size / 2 + Math.sin(angle) * size * 0.34;
      const shade = 1 + ((dot - f + 8) % 8); // the leading dot is darkest
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= (size * 0.09) ** 2) pixels[y * size + x] = shade;
    }
    frames.push(pixels);
  }
  return frames;
}

// Colour 0 is the transparent background; colours 1 to 8 shade the dots from `lead` to `tail`.
function dotPalette(background, lead, tail) {
  const palette = [background];
  for (let i = 1; i <= 8; i++) {
    const t = (i - 1) / 7;
    palette.push(lead.map((value, c) => Math.round(value + t * (tail[c] - value))));
  }
  return palette;
}

writeFileSync(resolve(out, 'loading2.gif'), encodeGif(48, 48, dotPalette([255, 255, 255], [43, 152, 240], [223, 237, 252]), loadingFrames(48, 8), 10));
writeFileSync(resolve(out, 'loading.gif'), encodeGif(64, 64, dotPalette([0, 0, 0], [255, 255, 255], [70, 70, 74]), loadingFrames(64, 8), 10));

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage();
const webp = await page.evaluate(async () => {
  // A code-like pattern with the three corner marks; it encodes nothing.
  const modules = 29;
  const cell = 12;
  const canvas = new OffscreenCanvas((modules + 8) * cell, (modules + 8) * cell);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#111';
  let seed = 20211001;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const finder = (mx, my) => (x, y) => x >= mx && x < mx + 7 && y >= my && y < my + 7;
  const inFinder = [finder(0, 0), finder(modules - 7, 0), finder(0, modules - 7)];
  for (let y = 0; y < modules; y++)
    for (let x = 0; x < modules; x++) {
      if (inFinder.some((f) => f(x, y))) continue;
      if (random() < 0.5) g.fillRect((x + 4) * cell, (y + 4) * cell, cell, cell);
    }
  for (const [mx, my] of [[0, 0], [modules - 7, 0], [0, modules - 7]]) {
    const px = (mx + 4) * cell;
    const py = (my + 4) * cell;
    g.fillRect(px, py, 7 * cell, 7 * cell);
    g.fillStyle = '#fff';
    g.fillRect(px + cell, py + cell, 5 * cell, 5 * cell);
    g.fillStyle = '#111';
    g.fillRect(px + 2 * cell, py + 2 * cell, 3 * cell, 3 * cell);
  }
  const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
});
writeFileSync(resolve(out, 'wx/qrcode.webp'), Buffer.from(webp));
await browser.close();
