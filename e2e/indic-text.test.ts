import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { openApp, screenshotDir, signIn, translations, useStackAndBrowser } from './harness';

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

  // Gujarati has no headline and few letters above or below its body: the body is what the eye sets
  // against the Latin lowercase beside it. Each Gujarati text on the page is measured in its own
  // computed font (family list and weight, so the same fallback the browser drew it with): the height
  // of consonants that stand on the body alone against the height of "x". A face left to the machine
  // draws them at 0.82-0.88 of it; Noto Sans Gujarati, the face the app loads on the web and the one
  // Android phones carry, at 1.09-1.10.
  test('Gujarati letters stand at the Latin x-height on every page, the students title included', async () => {
    const { stack, browser } = running;
    const t = translations.gu;
    const { page, context } = await openApp(browser, stack, { storage: { locale: 'gu' } });
    const bodies = `(() => {
      const context = document.createElement('canvas').getContext('2d');
      function height(font, sample) {
        context.font = font;
        const box = context.measureText(sample);
        return box.actualBoundingBoxAscent + box.actualBoundingBoxDescent;
      }
      const found = [];
      const shown = Array.from(document.querySelectorAll('body *')).filter((element) =>
        Array.from(element.childNodes).some((node) => node.nodeType === 3 && /[\u0A80-\u0AFF]/.test(node.textContent)),
      );
      for (const element of shown) {
        if (element.closest('[aria-hidden="true"]') && element.tagName !== 'text') continue;
        if (element.getBoundingClientRect().height === 0) continue;
        const style = getComputedStyle(element);
        const font = style.fontWeight + ' 200px ' + style.fontFamily;
        found.push({
          text: element.textContent.trim().slice(0, 24),
          ratio: Math.round((height(font, 'નમવપરલ') / height(font, 'x')) * 100) / 100,
        });
      }
      return found;
    })()`;
    const measured: { text: string; ratio: number }[] = [];
    let titleFaces: string[] = [];
    const measure = async () => {
      await page.evaluate(() => document.fonts.ready);
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      await page.waitForTimeout(600);
      measured.push(...((await page.evaluate(bodies)) as typeof measured));
    };
    try {
      await page.getByRole('button', { name: t.sign_in, exact: true }).waitFor({ timeout: 30_000 });
      await measure();
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, 'gu');
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await measure();
      await page.goto(new URL('/students?route_id=2', stack.appUrl).toString());
      await page.getByRole('button', { name: t.save_attendance, exact: true }).waitFor({ timeout: 30_000 });
      await measure();
      const title = page.locator('svg text', { hasText: t.my_students! });
      await title.evaluate((element) => element.setAttribute('data-probe', 'title'));
      titleFaces = (await facesOf(page, '[data-probe="title"]')).sort();
    } finally {
      await context.close();
    }
    assert.ok(
      measured.some(({ text }) => text === t.my_students),
      `the students title is among the texts measured: ${measured.map(({ text }) => text).join(', ')}`,
    );
    const apart = measured.filter(({ ratio }) => ratio < 0.95 || ratio > 1.2);
    assert.deepEqual(apart, [], 'Gujarati body height against the Latin x-height, 0.95 to 1.2');
    // The painted title asks for the same faces as the rest of the page.
    assert.deepEqual(titleFaces, ['NotoSansGujarati-Bold', 'Poppins-Bold']);
  });
});
