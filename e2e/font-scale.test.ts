// Large text: each screen, dialog and sheet with Android's font size at 1.3×, 1.5× and 2×, through the
// test build's font-scale switch (font sizes and line heights scaled, layout sizes not). No text may be
// cut off inside a control, chip or dialog, no two texts or controls may overlap, no word may be broken
// across lines, nothing may be covered by another part of the page, and no title may come out smaller
// than at the app's own size. With E2E_SCREENSHOTS=1 it leaves pictures at 1×, 1.5× and 2× in
// docs/font-scale, and the main pages at 2× in each language in docs/screenshots.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  callDevice,
  emulatePosition,
  holdBusCheck,
  openApp,
  refuseOutboxWrites,
  signIn,
  translations,
  screenshotDir,
  useStackAndBrowser,
  walkAttendanceStates,
  type AttendanceView,
  type Language,
} from './harness';

/**
 * The tests that open the app without a stored locale find its controls by these English words;
 * the test that goes through the languages looks up its own.
 */
const t = translations.en;
/**
 * Scale 1 is missing because it is the yardstick: titles are measured there first and then
 * compared at these sizes.
 */
const checkedScales = [1.3, 1.5, 2] as const;
/**
 * Pictures include scale 1, so that the large sizes can be seen beside the normal one.
 */
const pictureScales = [1, 1.5, 2] as const;
/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the tests
 * are started from.
 */
const pictureDir = path.resolve(__dirname, '../docs/font-scale');

// Faults in files being rewritten elsewhere at the moment, as [view, text]. Each entry is a fault to fix
// there: the list is to be emptied, never grown.
const knownFailuresElsewhere: readonly (readonly [view: string, text: string])[] = [];

/**
 * The switch is a function on the page's window, which a newly loaded page has to set up again,
 * hence the wait for it. The scale is handed over as an argument because the callback runs in the
 * page and cannot see this function's variables. The pause gives the page time to lay itself out
 * before anything is measured.
 */
async function setFontScale(page: Page, scale: number) {
  await page.waitForFunction(() => '__rovantaFontScale' in window);
  await page.evaluate((next) => {
    (window as unknown as { __rovantaFontScale: (s: number) => void }).__rovantaFontScale(next);
  }, scale);
  await page.waitForTimeout(400);
}

/**
 * 'out of reach' comes from contactValuesOutOfReach alone. 'title shrunk' has two sources:
 * layoutFaults compares a drawing with its own laid-out text, shrunkTitles compares a title with
 * its size at scale 1.
 */
type FaultKind = 'cut off' | 'overlap' | 'broken word' | 'covered' | 'title shrunk' | 'out of reach';
/**
 * The view holds the screen's name and the scale, such as "home at 1.5×", so the list printed at
 * the end of a test tells where to look.
 */
type Fault = { view: string; kind: FaultKind; text: string };

// Text that does not fit where it is drawn, and texts or controls drawn over one another.
async function layoutFaults(page: Page, view: string): Promise<Fault[]> {
  // The test runner's transform names inner functions through a helper the page does not have.
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
  // All checks run in a single call inside the page and so see the same layout. The faults go back
  // as plain data, and the view is added outside, where it is known.
  const found = await page.evaluate(() => {
    const faults: {
      kind: 'cut off' | 'overlap' | 'broken word' | 'covered' | 'title shrunk';
      text: string;
    }[] = [];
    // Decides by a hit test at the element's middle whether the driver sees it. Texts on a page
    // that lies under the current one still have a size and would otherwise be reported.
    const isShown = (element: Element) => {
      if (element.closest('[aria-hidden="true"]')) return false;
      const rect = element.getBoundingClientRect();
      // Partly visible is enough here: an element that reaches into the window from above or below
      // is kept, one wholly outside is dropped.
      if (!(rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight)) return false;
      // Under a dialog, a sheet or a later page: not what the driver sees.
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      // elementFromPoint gives null outside the window, so the point is held inside it. A text
      // from -30 to 10 has its middle at -10 and is tested at 0.
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      return (
        hit !== null &&
        (element.contains(hit) || hit.contains(element) || hit.closest('[dir="auto"]') === element)
      );
    };
    // Only the innermost text elements are kept. With nested ones, the same words would be
    // measured twice, once for themselves and once for their holder.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
      (element) =>
        isShown(element) &&
        (element.textContent ?? '').trim() !== '' &&
        !element.querySelector('[dir="auto"]'),
    );
    // The cut-off check is limited to these places. Text elsewhere on a page may end in an
    // ellipsis without counting as a fault.
    const inControl = (element: Element) =>
      element.closest(
        '[role="button"], button, [role="radio"], [role="switch"], [role="group"], [role="dialog"], [role="alert"], [aria-modal="true"]',
      ) !== null;
    for (const element of texts) {
      if (!inControl(element)) continue;
      const text = (element.textContent ?? '').trim().slice(0, 50);
      // Cut short by its own box (an ellipsis or a line limit).
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        // One fault per text is enough, so the search for a clipping box around it is skipped. The
        // 1 px of slack above allows for scrollWidth and clientWidth being rounded to whole
        // numbers.
        faults.push({ kind: 'cut off', text });
        continue;
      }
      // Clipped by a box around it.
      const rect = element.getBoundingClientRect();
      // Climbs to the first box that does not let its content show outside. A scrolling box ends
      // the climb without a fault, because the driver can scroll to the rest; a clipping box is
      // compared with the text, and boxes further out are not looked at.
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflow === 'visible' && style.overflowX === 'visible' && style.overflowY === 'visible') {
          continue;
        }
        if (style.overflowY === 'auto' || style.overflowY === 'scroll' || style.overflowX === 'auto') break;
        const clip = box.getBoundingClientRect();
        if (
          rect.left < clip.left - 1 ||
          rect.right > clip.right + 1 ||
          rect.top < clip.top - 1 ||
          rect.bottom > clip.bottom + 1
        ) {
          faults.push({ kind: 'cut off', text });
        }
        break;
      }
    }
    // Two texts drawn over one another (neither holding the other).
    const boxes = texts.map((element) => ({ element, rect: element.getBoundingClientRect() }));
    // Starting j after i compares each pair once and keeps a text from being compared with itself.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // A snack bar floats over the page by design.
        if (a.element.closest('[role="alert"]') || b.element.closest('[role="alert"]')) continue;
        // The shared width is the smaller right edge less the larger left edge, and is negative
        // when the two stand apart. Spans 10–60 and 55–100 share 5 px. Both directions must pass 2
        // px, so boxes that merely touch are not an overlap.
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 2 && height > 2) {
          const name = (element: Element) => (element.textContent ?? '').trim().slice(0, 30);
          faults.push({ kind: 'overlap', text: `${name(a.element)} / ${name(b.element)}` });
        }
      }
    }
    // A word split over two lines: its letters' boxes stand on more than one line.
    for (const element of texts) {
      // Ranges need text nodes, and one element may hold several of them, so each node is walked
      // and its words are measured separately.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = node.textContent ?? '';
        for (const match of content.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a box for each piece of the word. A single box means that the word
          // stands whole; boxes without a size are dropped first, as they draw nothing.
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
          if (rects.length < 2) continue;
          const lowestTop = Math.min(...rects.map((r) => r.top));
          const shortest = Math.min(...rects.map((r) => r.height));
          // Pieces on the same line may differ a little in height, so a piece counts as being on
          // another line when it starts more than half the shortest piece lower. With pieces 20 px
          // high, tops of 100 and 124 are a broken word, 100 and 103 are not.
          if (rects.some((r) => r.top - lowestTop > shortest / 2)) {
            faults.push({ kind: 'broken word', text: `${match[0]} in ${content.trim().slice(0, 40)}` });
          }
        }
      }
    }
    // Something else drawn over the middle of a control or a text. What lies outside the window or
    // scrolled out of its scrolling box is not covered, and neither is what a dialog or sheet is over.
    const modal = Array.from(document.querySelectorAll('[aria-modal="true"], [role="dialog"]')).find(
      (element) => element.getBoundingClientRect().height > 0,
    );
    // Collected afresh rather than taken from texts: isShown has already dropped whatever has
    // something else over its middle, which is the very thing looked for here.
    const candidates = [
      ...Array.from(
        document.querySelectorAll<HTMLElement>(
          '[role="button"], button, [role="radio"], [role="switch"], [role="checkbox"], [role="link"], input',
        ),
      ),
      ...Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
        (element) => (element.textContent ?? '').trim() !== '' && !element.querySelector('[dir="auto"]'),
      ),
    ];
    for (const element of candidates) {
      if (element.closest('[aria-hidden="true"]')) continue;
      // With a dialog or sheet open, only its own content is tested, since the page behind it is
      // meant to be covered.
      if (modal && !modal.contains(element)) continue;
      const rect = element.getBoundingClientRect();
      if (!(rect.width > 0 && rect.height > 0)) continue;
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      // Outside the window the hit test finds nothing, so such an element is left for a view in
      // which it is scrolled in.
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      // Every scrolling box around the element is asked, not just the nearest: an element may be
      // inside its own list's window while that list is scrolled out of the page's.
      let isScrolledAway = false;
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (!/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue;
        const clip = box.getBoundingClientRect();
        if (x < clip.left || x > clip.right || y < clip.top || y > clip.bottom) isScrolledAway = true;
      }
      if (isScrolledAway) continue;
      const hit = document.elementFromPoint(x, y);
      // A hit on the element's own child or on a wrapper around it is normal; an unrelated element
      // at that point is what covers it.
      if (!hit || element.contains(hit) || hit.contains(element)) continue;
      // A floating snack bar covers the page by design.
      if (hit.closest('[role="alert"]')) continue;
      // A field's label lies under its own (transparent) input.
      if (hit.matches('input, textarea') && hit.parentElement?.parentElement?.contains(element)) continue;
      // Content that scrolls under a bar floating over its list comes out from under it by scrolling.
      let scrollsUnder = false;
      // Three things must hold for one of the boxes around: it scrolls vertically, it holds more
      // than it shows, and the covering element lies outside it. A cover inside the same scrolling
      // box moves along with the content, so scrolling would not free the element.
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (
          /(auto|scroll)/.test(style.overflowY) &&
          box.scrollHeight > box.clientHeight &&
          !box.contains(hit)
        ) {
          scrollsUnder = true;
        }
      }
      if (scrollsUnder) continue;
      // The aria-label comes first because a button that holds just an icon has no text to be
      // named by.
      const name =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 40) ??
        element.tagName;
      faults.push({ kind: 'covered', text: `${name} under ${(hit.textContent ?? '').trim().slice(0, 30)}` });
    }
    // A painted title drawn smaller than the (transparent) text it stands for, which the text engine
    // has laid out at the phone's font size.
    for (const paint of Array.from(document.querySelectorAll('svg text'))) {
      const holder = paint.closest('svg')?.parentElement;
      // The partner of a drawing is recognised by two signs: it is a text beside the svg in the
      // same holder, and its colour is fully transparent. Drawings without such a partner are
      // skipped, since there is no size to compare them with.
      const laidOut = Array.from(holder?.children ?? []).find(
        (child) =>
          child.getAttribute('dir') === 'auto' && getComputedStyle(child).color === 'rgba(0, 0, 0, 0)',
      );
      if (!laidOut || !holder) continue;
      // Only a title the driver sees: not one on a page under the one shown.
      const box = holder.getBoundingClientRect();
      if (!(box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight)) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !holder.contains(hit)) continue;
      // Both are font sizes in pixels. A drawing at 28 over a text laid out at 40 is reported as
      // "28 for 40"; half a pixel of difference is allowed for rounding.
      const drawn = parseFloat(getComputedStyle(paint).fontSize);
      const asked = parseFloat(getComputedStyle(laidOut).fontSize);
      if (drawn < asked - 0.5) {
        faults.push({
          kind: 'title shrunk',
          text: `${(paint.textContent ?? '').slice(0, 30)}: ${drawn} for ${asked}`,
        });
      }
    }
    return faults;
  });
  return found.map((fault) => ({ view, ...fault }));
}

// The size each title is drawn at: a painted (SVG) title by the height of its drawing, a text title by
// its font size, keyed by its words.
async function titleSizes(page: Page): Promise<Record<string, number>> {
  // Set again here because this function also runs before layoutFaults has touched the page, and a
  // page load wipes the window's properties.
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    // The height on the screen takes in any scaling of the svg around the text, which the font
    // size in its style would not show.
    for (const text of Array.from(document.querySelectorAll('svg text'))) {
      const words = (text.textContent ?? '').trim();
      const height = text.getBoundingClientRect().height;
      if (words !== '' && height > 0) sizes[words] = Math.round(height * 10) / 10;
    }
    for (const heading of Array.from(
      document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3'),
    )) {
      const words = (heading.textContent ?? '').trim();
      const style = getComputedStyle(heading);
      // Words already measured as a drawing keep that size. This also means that of several
      // headings with the same words the first one counts.
      if (words === '' || words in sizes || heading.getBoundingClientRect().height === 0) continue;
      // A transparent heading is not what the driver sees, so its font size must not stand for the
      // title.
      if (style.color === 'rgba(0, 0, 0, 0)') continue;
      sizes[words] = parseFloat(style.fontSize);
    }
    return sizes;
  });
}

/**
 * Titles are matched by their words, and one that is missing at the larger scale is passed over,
 * not reported. Growing or staying equal is fine: from 24, a size of 23.6 passes and 23 is a
 * fault. Both records must come from titleSizes, so that a drawing's height is not compared with a
 * font size.
 */
function shrunkTitles(view: string, before: Record<string, number>, after: Record<string, number>): Fault[] {
  return Object.entries(before)
    .filter(([words, size]) => words in after && after[words]! < size - 0.5)
    .map(([words, size]) => ({
      view,
      kind: 'title shrunk' as const,
      text: `${words.slice(0, 30)}: ${size} → ${after[words]}`,
    }));
}

// The values of the home header's contact row that a driver cannot bring into view by scrolling it.
async function contactValuesOutOfReach(
  page: Page,
  view: string,
  values: readonly string[],
): Promise<Fault[]> {
  const faults: Fault[] = [];
  for (const value of values) {
    const text = page.getByText(value, { exact: true }).first();
    // Scrolls the nearest box that really overflows sideways, just far enough to bring the value's
    // right edge in. An edge at 450 in a box ending at 400 moves the box by 51. When no such box
    // exists nothing moves, and the check below judges the value where it stands.
    await text.evaluate((element) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        if (box.scrollWidth > box.clientWidth && /(auto|scroll)/.test(getComputedStyle(box).overflowX)) {
          const offset = element.getBoundingClientRect().right - box.getBoundingClientRect().right;
          if (offset > 0) box.scrollLeft += offset + 1;
          return;
        }
      }
    });
    await page.waitForTimeout(100);
    // The value is whole when it is not cut by its own box, lies between the sides of every box
    // that clips it, and is inside the window. Only left and right are compared, as the row
    // scrolls sideways.
    const isWhole = await text.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      if (element.scrollWidth > element.clientWidth + 1) return false;
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (rect.left < clip.left - 1 || rect.right > clip.right + 1) return false;
      }
      return rect.right <= innerWidth + 1 && rect.left >= -1;
    });
    if (!isWhole) faults.push({ view, kind: 'out of reach', text: value });
    // Puts every box back to its left edge, so the next value and the next scale do not start from
    // a scrolled row.
    await text.evaluate((element) => {
      for (let box = element.parentElement; box; box = box.parentElement) box.scrollLeft = 0;
    });
  }
  return faults;
}

describe('large text', () => {
  const running = useStackAndBrowser();

  // One long walk through the app in which each step starts from the state the last one left, so
  // views cannot be reordered freely. Faults are gathered and asserted at the end; a single run
  // therefore reports all views, not just the first bad one.
  test('every screen, dialog and sheet at 1.3× and 2×', async () => {
    const { stack, browser } = running;
    const { page, context } = await openApp(browser, stack, {
      geolocation: { latitude: 23.0225, longitude: 72.5714 },
    });
    const faults: Fault[] = [];
    // Must be called with the page at scale 1, since the natural title sizes are read before the
    // first change. The pause at the start lets opening animations finish, as a sheet still on its
    // way would be measured in the wrong place.
    const look = async (view: string) => {
      await page.waitForTimeout(900);
      const natural = await titleSizes(page);
      for (const scale of checkedScales) {
        await setFontScale(page, scale);
        faults.push(...(await layoutFaults(page, `${view} at ${scale}×`)));
        faults.push(...shrunkTitles(`${view} at ${scale}×`, natural, await titleSizes(page)));
      }
      if (process.env.E2E_SCREENSHOTS === '1') {
        mkdirSync(pictureDir, { recursive: true });
        for (const scale of pictureScales) {
          await setFontScale(page, scale);
          // Every run of other characters in the view's name becomes a hyphen: "sign-in error" at
          // 1.5 gives sign-in-error-1.5x.png.
          await page.screenshot({
            path: path.join(pictureDir, `${view.replace(/[^a-z0-9]+/g, '-')}-${scale}x.png`),
          });
        }
      }
      // Back to the normal size, so the clicks that follow and the next call's title sizes are not
      // taken from a scaled page.
      await setFontScale(page, 1);
    };
    try {
      await page.getByRole('button', { name: t.sign_in, exact: true }).waitFor({ timeout: 30_000 });
      await look('sign-in');
      await page.getByRole('button', { name: t.select_language, exact: true }).click();
      await page.getByRole('radio').first().waitFor();
      await look('sign-in language sheet');
      // Escape closes the sheet, and the wait for its radio buttons to leave the page keeps the
      // next step from acting on a sheet that is still closing.
      await page.keyboard.press('Escape');
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      await signIn(page, stack.server.demo.driverEmail, 'not-the-password');
      await page.getByRole('alert').first().waitFor();
      await look('sign-in error');

      // Loads the app anew, so the real sign-in starts without the failed attempt's alert and
      // text.
      await page.goto(new URL('/', stack.appUrl).toString());
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await look('home');
      await page.getByRole('button', { name: t.logout, exact: true }).click();
      await page.getByRole('dialog').waitFor();
      await look('sign-out dialog');
      await page.getByRole('button', { name: t.cancel, exact: true }).last().click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: t.select_language, exact: true }).click();
      await page.getByRole('radio').first().waitFor();
      await look('home language sheet');
      await page.keyboard.press('Escape');
      await page.getByRole('radio').first().waitFor({ state: 'detached' });

      await page.getByRole('button', { name: new RegExp(`^${t.route_change}`) }).click();
      await page.getByRole('radio').first().waitFor();
      await look('home route sheet');
      await page.keyboard.press('Escape');
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      // The alarm setting changes while the app is open, so the app is sent to the background and
      // brought back before the row about it is awaited.
      await callDevice(page, 'setExactAlarms', 'not_allowed');
      await callDevice(page, 'sendToBackground');
      await callDevice(page, 'bringToForeground');
      await page.getByRole('button', { name: t.health_exact_alarms_off, exact: true }).waitFor();
      await look('home alarms on time row');
      // Ends the alarm state of the last view and refuses notifications, which makes the start of
      // tracking bring up the dialog about blocked alerts.
      await callDevice(page, 'setExactAlarms', 'not_applicable');
      await callDevice(page, 'setNotificationPermission', 'denied');
      // With force, Playwright does not wait for the button to be ready for a click, for instance
      // to stop moving. The wait for the stop button then proves that the click worked.
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      await page.getByRole('dialog').getByText(t.alerts_blocked_desc!, { exact: true }).waitFor();
      await look('alerts blocked dialog');
      await page.getByRole('button', { name: t.not_now, exact: true }).last().click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await callDevice(page, 'setNotificationPermission', 'granted');
      // Two positions about 111 m apart. Speed 15 is 54 km/h when taken in metres per second, the
      // unit of the browser's geolocation, and the warning to slow down is expected after them.
      for (let i = 1; i <= 2; i += 1) {
        await emulatePosition(page, { latitude: 23.0225 + i * 0.001, longitude: 72.5714, speed: 15 });
        await page.waitForTimeout(1_200);
      }
      await page.getByText(/^Slow down: /).waitFor({ timeout: 15_000 });
      await look('home status line and speed warning');
      await page.getByRole('button', { name: new RegExp(`^${t.boarding_title}`) }).click();
      const onBus = page.getByRole('button', { name: `${t.boarding_on_bus}, Aarav Patel` });
      await onBus.waitFor({ timeout: 15_000 });
      await onBus.click();
      await page.getByLabel(`${t.boarding_on_board_now}: 1`).waitFor();
      await look('boarding');
      // The first press put the student on board and the count at 1. A second press on the same
      // button asks before undoing it; cancelling leaves the student on board for the steps that
      // follow.
      await onBus.click();
      await page.getByRole('dialog').waitFor();
      await look('boarding undo dialog');
      await page.getByRole('button', { name: t.cancel, exact: true }).last().click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: t.back, exact: true }).click();
      // Shows that the home page is back with tracking still on. Stopping it is what leads to the
      // check page.
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
      await look('check page');
      // A short press asks for a hold.
      const hold = (await page
        .getByRole('button', { name: t.bus_check_confirm, exact: true })
        .boundingBox())!;
      // Pressed for 300 ms with the bare mouse, which is too short to confirm and brings up the
      // hint. The test on Playwright's clock holds the same button for 2,100 ms and gets the check
      // recorded.
      await page.mouse.move(hold.x + hold.width / 2, hold.y + hold.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(300);
      await page.mouse.up();
      await page.getByText(t.bus_check_hold_hint!, { exact: true }).waitFor();
      await look('check page hold hint');
      // While the outbox refuses writes, even a full hold ends in the message that the check was
      // not kept. The function returned here is called after the view has been looked at, before
      // the check is put off.
      const room = await refuseOutboxWrites(page);
      await holdBusCheck(page);
      await page.getByText(t.bus_check_not_kept!, { exact: true }).waitFor();
      await look('check page not kept');
      await room();
      await page.getByRole('button', { name: t.bus_check_later, exact: true }).click();
      await page.getByText(t.bus_check_pending!, { exact: true }).waitFor();
      await look('home bus check not done');

      await page.goto(new URL('/tracking', stack.appUrl).toString());
      await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor({ timeout: 30_000 });
      await look('tracking');

      // Typed as a record over every AttendanceView, so a view added to that type does not compile
      // until it has a name here.
      const views: Record<AttendanceView, string> = {
        students: 'students',
        'not kept': 'students not kept',
        saved: 'students saved',
        'kept list waiting': 'students kept list waiting',
        'home waiting': 'home waiting',
        'sign-out dialog waiting': 'sign-out dialog waiting',
        refused: 'students refused',
        'home refused check': 'home refused check',
      };
      // The walk reports each state it reaches, and look's promise is handed back to it, so the
      // walk can wait for the measuring before it moves on.
      await walkAttendanceStates(page, stack.appUrl, 'en', (view) => look(views[view]));
    } finally {
      await context.close();
    }
    // An entry covers a view at every scale, because only the part before " at" is compared:
    // "home" matches "home at 2×" but not "home waiting at 2×". With the list empty, every fault
    // counts.
    const unexpected = faults.filter(
      (fault) =>
        !knownFailuresElsewhere.some(
          ([view, text]) => fault.view.startsWith(`${view} at`) && fault.text.includes(text),
        ),
    );
    assert.deepEqual(unexpected, []);
  });

  // The rows that tell the driver the truth at a glance, on Playwright's clock: the "trying again"
  // line, the red outage row on home and the tracking page, the route sheet during tracking, and
  // the check page's confirmation.
  test('the outage rows, the held route sheet and the check recorded at 1.3× and 2×', async () => {
    const { stack, browser } = running;
    const here = { latitude: 23.0225, longitude: 72.5714 };
    // With the clock installed, runFor moves the page's timers on at once, so the long gaps
    // between positions below cost almost no real time.
    const { page, context } = await openApp(browser, stack, { geolocation: here, installClock: true });
    const faults: Fault[] = [];
    // Unlike the first test's look, this one compares no title sizes and takes no pictures. The
    // pause in setFontScale is counted outside the page, so it also works while the page's clock
    // stands still.
    const look = async (view: string) => {
      for (const scale of checkedScales) {
        await setFontScale(page, scale);
        faults.push(...(await layoutFaults(page, `${view} at ${scale}×`)));
      }
      await setFontScale(page, 1);
    };
    // Called with tracking on, once on home and once on the tracking page. It cuts off the sending
    // of positions, checks both stages of the outage and restores the sending before it returns.
    const outage = async (view: string) => {
      await page.route('**/api/v1/bus/location', (route) => route.abort('internetdisconnected'));
      for (let i = 1; i <= 10; i += 1) {
        // Each position is 0.0004° further north, about 44 m. The random part stays below that
        // step, so the order holds, while the second outage does not repeat the exact positions of
        // the first.
        await emulatePosition(page, { ...here, latitude: here.latitude + i * 0.0004 + Math.random() * 1e-4 });
        // Ten seconds pass after each position but the fourth. There, 30 seconds in, time is not
        // pushed on, so that "trying again" can be measured before the row turns to the outage; by
        // the end of the loop 90 seconds have been run.
        await page.clock.runFor(i === 4 ? 0 : 10_000);
        if (i === 4) {
          await page
            .getByText(/trying again$/)
            .last()
            .waitFor({ timeout: 5_000 });
          await look(`${view} trying again`);
        }
      }
      await page
        .getByText(/the server can't be reached$/)
        .last()
        .waitFor({ timeout: 5_000 });
      // With the line of the positions kept meanwhile under the status line.
      await page
        .getByText(/^\d+ positions waiting to be sent$/)
        .last()
        .waitFor({ timeout: 5_000 });
      await look(`${view} outage row`);
      // Positions can reach the server again, as the later steps need a working connection.
      await page.unroute('**/api/v1/bus/location');
    };
    try {
      // Granted before tracking starts, so the dialog about blocked alerts does not come up over
      // the rows to be measured.
      await callDevice(page, 'setNotificationPermission', 'granted');
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      await outage('home');
      await page.getByRole('button', { name: new RegExp(`^${t.route_change}`) }).click();
      await page.getByText(t.route_locked_while_tracking!, { exact: true }).waitFor();
      await look('home route sheet during tracking');
      await page.keyboard.press('Escape');
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
      // Read from the page, because its clock has been run ahead of the real one. A time taken
      // from the test's own process would lie in the page's past, and pauseAt moves forward only.
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1_000);
      const box = (await page.getByRole('button', { name: t.bus_check_confirm, exact: true }).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // With the clock paused, the length of the hold is exactly what is run here, however slow
      // the machine is.
      await page.clock.runFor(2_100);
      await page.mouse.up();
      await page.getByText(t.bus_check_recorded!, { exact: true }).waitFor();
      await look('check page check recorded');
      // Without this the page's timers would stay frozen for the steps that follow.
      await page.clock.resume();

      await page.goto(new URL('/tracking', stack.appUrl).toString());
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      await outage('tracking');

      // The students page's rows about a save: kept on the phone, sent, and the marks it opens with.
      await page.goto(new URL('/students?route_id=2', stack.appUrl).toString());
      const save = page.getByRole('button', { name: t.save_attendance, exact: true });
      await save.waitFor({ timeout: 30_000 });
      // Only the sending of attendance fails here. After 5.5 seconds of page time the save is
      // expected to be reported as kept on the phone.
      await page.route('**/api/v1/bus/attendance', (route) => route.abort('internetdisconnected'));
      await save.click({ force: true });
      await page.clock.runFor(5_500);
      await page.getByText(t.attendance_kept_on_phone!, { exact: true }).waitFor({ timeout: 5_000 });
      await look('students kept on this phone');
      await page.unroute('**/api/v1/bus/attendance');
      const sent = page.getByText(/^Sent to the school at \d\d:\d\d$/);
      // Runs the page's clock on in steps of 2 seconds, 40 at most, and stops as soon as the row
      // appears. The wait after the loop fails the test if it did not come.
      for (let i = 0; i < 20 && (await sent.count()) === 0; i += 1) await page.clock.runFor(2_000);
      await sent.waitFor({ timeout: 5_000 });
      await look('students sent to the school');
      // A fresh load drops what the page held in memory, so the row about the earlier save has to
      // come from what was stored.
      await page.reload();
      await page.getByText(/^Marks from the save at \d\d:\d\d$/).waitFor({ timeout: 30_000 });
      await look('students marks from the save');
    } finally {
      await context.close();
    }
    // No list of known faults is applied here: a single one fails the test.
    assert.deepEqual(faults, []);
  });

  // Each language opens its own context with the locale already stored, so the app starts in it
  // and nothing carries over from the language before. The faults of all three are gathered into
  // one list.
  test('sign-in, home and students at 1.5× and 2× in every language: words whole, nothing covered, every contact value reachable', async () => {
    const { stack, browser } = running;
    const faults: Fault[] = [];
    const languages: readonly Language[] = ['en', 'hi', 'gu'];
    for (const language of languages) {
      const tl = translations[language];
      const { page, context } = await openApp(browser, stack, { storage: { locale: language } });
      // The optional extra check runs at each scale, after the common ones, and gets the view's
      // full name for its faults. Home uses it for the contact row.
      const look = async (name: string, extra?: (view: string) => Promise<Fault[]>) => {
        await page.waitForTimeout(900);
        const natural = await titleSizes(page);
        for (const scale of [1.5, 2]) {
          await setFontScale(page, scale);
          const view = `${name} (${language}) at ${scale}×`;
          faults.push(...(await layoutFaults(page, view)));
          faults.push(...shrunkTitles(view, natural, await titleSizes(page)));
          if (extra) faults.push(...(await extra(view)));
        }
        if (process.env.E2E_SCREENSHOTS === '1') {
          // Taken before the size is reset, while the page is still at 2×, the last scale of the
          // loop. The file name relies on 2 staying last.
          await page.screenshot({ path: path.join(screenshotDir, `${name}-2x-${language}.png`) });
        }
        await setFontScale(page, 1);
      };
      try {
        await page.getByRole('button', { name: tl.sign_in, exact: true }).waitFor({ timeout: 30_000 });
        await look('login');
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        // These values may lie outside the row at first sight, which is allowed; what counts is
        // that scrolling the row shows each of them whole.
        await look('home', (view) =>
          contactValuesOutOfReach(page, view, [stack.server.demo.driverEmail, '+91 98765 43210']),
        );
        await page.goto(new URL('/students?route_id=2', stack.appUrl).toString());
        await page
          .getByRole('button', { name: tl.save_attendance, exact: true })
          .waitFor({ timeout: 30_000 });
        await look('students');
      } finally {
        await context.close();
      }
    }
    assert.deepEqual(faults, []);
  });

  // Guards the tests above: if the switch also enlarged the layout, there would be more room for
  // the text than on a phone, and cut-off text could go unnoticed.
  test('the switch scales text only: a 2× font leaves the width of the page and its buttons as they were', async () => {
    const { stack, browser } = running;
    const { page, context } = await openApp(browser, stack);
    try {
      const button = page.getByRole('button', { name: t.sign_in, exact: true });
      await button.waitFor({ timeout: 30_000 });
      await page.waitForTimeout(900);
      // The font size is read from the label and the box from the button around it, as the scaled
      // font belongs to the text and the width to the control.
      const label = button.getByText(t.sign_in!, { exact: true });
      const before = {
        font: await label.evaluate((e) => getComputedStyle(e).fontSize),
        box: await button.boundingBox(),
      };
      await setFontScale(page, 2);
      const after = {
        font: await label.evaluate((e) => getComputedStyle(e).fontSize),
        box: await button.boundingBox(),
      };
      // Exactly double, with no tolerance: a 16 px label has to become 32 px.
      assert.equal(parseFloat(after.font), 2 * parseFloat(before.font));
      // Only the width must stay. The height is not compared, since line heights grow with the
      // font and may make the button taller.
      assert.equal(after.box!.width, before.box!.width);
    } finally {
      await context.close();
    }
  });
});
