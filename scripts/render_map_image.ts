// Draws assets/images/map-1080.png (the permission explanation's picture): a plain
// street map with a recorded route, rendered by the local Chromium.
// Run: npx tsx scripts/render_map_image.ts
import { writeFileSync } from 'fs';
import { join } from 'path';
import { launchChromium } from '../test/chromium';

const W = 1080;
const H = 720;

const route = 'M 150 600 L 150 470 Q 150 430 190 430 L 420 430 Q 460 430 470 390 L 520 210 Q 530 170 570 170 L 860 170 Q 900 170 900 210 L 900 380';

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#EEF1F4"/>
  <path d="M 0 540 C 200 500 300 660 520 640 C 700 620 800 700 1080 650 L 1080 720 L 0 720 Z" fill="#BFD7EA"/>
  <rect x="600" y="260" width="190" height="120" rx="18" fill="#CFE6C8"/>
  <rect x="230" y="80" width="160" height="150" rx="18" fill="#CFE6C8"/>
  <g stroke="#FFFFFF" stroke-width="34" stroke-linecap="round" fill="none">
    <path d="M 60 430 L 1020 430"/>
    <path d="M 60 170 L 1020 170"/>
    <path d="M 150 60 L 150 620"/>
    <path d="M 900 60 L 900 560"/>
    <path d="M 470 60 L 470 600"/>
    <path d="M 470 390 L 560 60"/>
  </g>
  <g stroke="#D5DBE2" stroke-width="14" stroke-linecap="round" fill="none">
    <path d="M 60 300 L 1020 300"/>
    <path d="M 680 60 L 680 560"/>
    <path d="M 300 250 L 300 600"/>
  </g>
  <path d="${route}" stroke="#FFFFFF" stroke-width="22" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <path d="${route}" stroke="#314A74" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <circle cx="150" cy="600" r="22" fill="#FFFFFF"/>
  <circle cx="150" cy="600" r="14" fill="#314A74"/>
  <g transform="translate(900 400)">
    <path d="M 0 0 C -8 -22 -40 -44 -40 -78 A 40 40 0 1 1 40 -78 C 40 -44 8 -22 0 0 Z" fill="#DC3545" stroke="#FFFFFF" stroke-width="6"/>
    <circle cx="0" cy="-80" r="15" fill="#FFFFFF"/>
  </g>
</svg>`;

async function main() {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    const png = await page.locator('svg').screenshot({ type: 'png', omitBackground: false });
    const out = join(__dirname, '..', 'assets', 'images', 'map-1080.png');
    writeFileSync(out, png);
    console.log(`${out}: ${png.length} bytes`);
  } finally {
    await browser.close();
  }
}

void main();
