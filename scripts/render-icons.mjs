// Draws the app's PNG icons from the SVG drawings in public/icons with the test Chromium, so the
// pictures stay our own and are made again after a change: node scripts/render-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const DIR = new URL('../public/icons/', import.meta.url);

/** [source drawing, size in pixels, output file] */
const ICONS = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['icon-maskable.svg', 512, 'icon-maskable-512.png'],
  // Home screens that add their own rounded corners get the full square.
  ['icon-maskable.svg', 180, 'apple-touch-icon.png'],
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found; set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const [source, size, output] of ICONS) {
    const svg = readFileSync(new URL(source, DIR), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(new URL(output, DIR), await page.screenshot({ omitBackground: true }));
    console.log(`${output} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
