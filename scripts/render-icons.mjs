// Draws the app's icons from their SVG sources in assets/icons/ into
// public/icons/, through the Chromium the browser tests use. The PNGs are
// committed, so a build needs no browser; run this after changing a source:
//   node scripts/render-icons.mjs
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const ICONS = [
  { source: 'assets/icons/app-icon.svg', size: 192, target: 'public/icons/icon-192.png' },
  { source: 'assets/icons/app-icon.svg', size: 512, target: 'public/icons/icon-512.png' },
  { source: 'assets/icons/app-icon-maskable.svg', size: 512, target: 'public/icons/icon-maskable-512.png' },
];

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  for (const { source, size, target } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(source, 'utf8');
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`);
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: target, omitBackground: true });
    await page.close();
    console.log(`${target} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
copyFileSync('assets/icons/app-icon.svg', 'public/icons/icon.svg');
console.log('public/icons/icon.svg');
