// Compares two folders of pictures taken by e2e/screen-pictures.test.ts (one per build), pixel by
// pixel: for each picture present in both, the share of pixels whose colour differs at all, and the
// largest difference of one channel (0–255). The PNGs are decoded by Chromium (the one the browser
// suite drives), so nothing beyond the suite's own tools is needed.
//   node scripts/compare-pictures.mjs <folder-a> <folder-b> [--json out.json]
// Each folder holds one subfolder per language (en, hi, gu); pictures are matched by file name.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from './find-chromium.mjs';

// Runs in the page: decodes both pictures and counts the pixels that differ.
async function diffInPage([a, b]) {
  const decode = async (dataUrl) => {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    context.drawImage(image, 0, 0);
    return {
      width: canvas.width,
      height: canvas.height,
      data: context.getImageData(0, 0, canvas.width, canvas.height).data,
    };
  };
  const [first, second] = await Promise.all([decode(a), decode(b)]);
  if (first.width !== second.width || first.height !== second.height) {
    return {
      sizeDiffers: true,
      pixels: first.width * first.height,
      differing: first.width * first.height,
      maxDelta: 255,
    };
  }
  let differing = 0;
  let maxDelta = 0;
  // The box around the differing pixels, to find them in the pictures.
  const box = { left: first.width, top: first.height, right: -1, bottom: -1 };
  for (let i = 0; i < first.data.length; i += 4) {
    let delta = 0;
    for (let c = 0; c < 4; c += 1) delta = Math.max(delta, Math.abs(first.data[i + c] - second.data[i + c]));
    if (delta === 0) continue;
    differing += 1;
    maxDelta = Math.max(maxDelta, delta);
    const x = (i / 4) % first.width;
    const y = Math.floor(i / 4 / first.width);
    box.left = Math.min(box.left, x);
    box.right = Math.max(box.right, x);
    box.top = Math.min(box.top, y);
    box.bottom = Math.max(box.bottom, y);
  }
  const where = differing > 0 ? box : null;
  return { sizeDiffers: false, pixels: first.width * first.height, differing, maxDelta, where };
}

export async function comparePictureFolders(folderA, folderB) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found (install Debian chromium or set CHROMIUM_PATH).');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  const rows = [];
  try {
    const page = await browser.newPage();
    const dataUrl = (file) => `data:image/png;base64,${readFileSync(file).toString('base64')}`;
    for (const language of readdirSync(folderA).sort()) {
      const dirA = path.join(folderA, language);
      const dirB = path.join(folderB, language);
      for (const name of readdirSync(dirA)
        .filter((n) => n.endsWith('.png'))
        .sort()) {
        const fileB = path.join(dirB, name);
        if (!existsSync(fileB)) {
          rows.push({ language, picture: name, missing: true });
          continue;
        }
        const result = await page.evaluate(diffInPage, [dataUrl(path.join(dirA, name)), dataUrl(fileB)]);
        rows.push({ language, picture: name, ...result, percent: (100 * result.differing) / result.pixels });
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folderA, folderB] = process.argv.slice(2);
  if (!folderA || !folderB) {
    console.error('usage: node scripts/compare-pictures.mjs <folder-a> <folder-b> [--json out.json]');
    process.exit(2);
  }
  const rows = await comparePictureFolders(folderA, folderB);
  for (const row of rows) {
    const what = row.missing
      ? 'missing in the second folder'
      : `${row.percent.toFixed(3)} % of pixels differ, largest channel difference ${row.maxDelta}${row.sizeDiffers ? ' (sizes differ)' : ''}${row.where ? ` in x ${row.where.left}–${row.where.right}, y ${row.where.top}–${row.where.bottom}` : ''}`;
    console.log(`${row.language}/${row.picture}: ${what}`);
  }
  const jsonAt = process.argv.indexOf('--json');
  if (jsonAt > 0 && process.argv[jsonAt + 1])
    writeFileSync(process.argv[jsonAt + 1], JSON.stringify(rows, null, 2));
}
