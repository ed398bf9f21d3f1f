import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openApp, screenshotDir, translations, useStackAndBrowser } from './harness';

// How a text is drawn, read from the page: its computed size and weight, and, from the same font
// the browser resolved for it, the height of its letters against a Latin x-height and how much
// ink it lays down against the same font at weight 400. Canvas text goes through the page's own
// font matching, fallback per letter and synthetic bold included.
type Drawn = { fontSize: string; fontWeight: string; inkHeightToX: number; inkToRegular: number };

// Kept as source text: the test runner's compiler would wrap named helpers in a function the page lacks.
const drawing = `(element) => {
  const style = getComputedStyle(element);
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 200;
  const context = canvas.getContext('2d');
  const text = element.textContent || '';
  function setFont(weight) { context.font = weight + ' 64px ' + style.fontFamily; }
  function height(weight, sample) {
    setFont(weight);
    const box = context.measureText(sample);
    return box.actualBoundingBoxAscent + box.actualBoundingBoxDescent;
  }
  function ink(weight) {
    context.clearRect(0, 0, canvas.width, canvas.height);
    setFont(weight);
    context.fillText(text, 10, 130);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    for (let i = 3; i < pixels.length; i += 4) sum += pixels[i];
    return sum;
  }
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    inkHeightToX: height(style.fontWeight, text) / height(style.fontWeight, 'x'),
    inkToRegular: ink(style.fontWeight) / ink('400'),
  };
}`;

function drawn(text: Locator): Promise<Drawn> {
  return text.evaluate(new Function('element', `return (${drawing})(element);`) as () => Drawn);
}

// The faces the browser drew a node's text with (DevTools protocol), e.g. "NotoSansGujarati-Bold".
async function facesOf(page: Page, selector: string): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.postScriptName || font.familyName);
  } finally {
    await session.detach();
  }
}

describe('Gujarati and Devanagari text', () => {
  const running = useStackAndBrowser();

  test('bold Indic labels are drawn bold, as large as Latin and without letter spacing', async () => {
    const { stack, browser } = running;
    const seen: Record<string, Drawn> = {};
    for (const language of ['en', 'gu', 'hi'] as const) {
      const t = translations[language];
      const { page, context } = await openApp(browser, stack, { storage: { locale: language } });
      try {
        const button = page.getByRole('button', { name: t.sign_in, exact: true });
        await button.waitFor({ timeout: 30_000 });
        const label = button.getByText(t.sign_in!, { exact: true });
        await page.evaluate(() => document.fonts.ready);
        await label.evaluate((element) => element.setAttribute('data-probe', 'label'));
        // Let the faces that the first drawing asked for arrive.
        await page.waitForFunction(() => document.fonts.status === 'loaded');
        seen[language] = await drawn(label);
        const latin = await drawn(page.getByText('Welcome Back 👋', { exact: true }));
        assert.equal(latin.fontWeight, '700', 'the Latin heading beside it');
        assert.equal(
          await label.evaluate((element) => getComputedStyle(element).letterSpacing),
          language === 'en' ? '0.4px' : 'normal',
          `${language}: letter spacing`,
        );
        if (language === 'gu') {
          // Poppins draws the space between the words.
          assert.deepEqual((await facesOf(page, '[data-probe="label"]')).sort(), [
            'NotoSansGujarati-Bold',
            'Poppins-Bold',
          ]);
        }
        if (language !== 'en' && process.env.E2E_SCREENSHOTS === '1') {
          await page.waitForTimeout(900);
          await page.screenshot({ path: path.join(screenshotDir, `sign-in-${language}.png`), scale: 'css' });
        }
      } finally {
        await context.close();
      }
    }
    for (const language of ['en', 'gu', 'hi']) {
      assert.equal(seen[language]!.fontSize, '16px', `${language}: size`);
      assert.equal(seen[language]!.fontWeight, '700', `${language}: weight`);
    }
    // Poppins brings its own bold file; the Gujarati letters must come from a bold face too,
    // which lays down clearly more ink than the regular one: at least a fifth. (Devanagari is
    // drawn by the machine's own face, bold only where the machine has one: not checked here.)
    const { inkToRegular } = seen.gu!;
    assert.ok(inkToRegular > 1.2, `gu: drawn bold (${inkToRegular.toFixed(2)}× regular)`);
    // Gujarati letters stand at least as tall as Latin lowercase (the machine's own Gujarati face
    // drew them at 0.86 of it); Devanagari's headline and signs make it taller still.
    assert.ok(seen.gu!.inkHeightToX >= 1, `gu: letter height ${seen.gu!.inkHeightToX.toFixed(2)}× x-height`);
    assert.ok(seen.hi!.inkHeightToX >= 1, `hi: letter height ${seen.hi!.inkHeightToX.toFixed(2)}× x-height`);
  });
});
