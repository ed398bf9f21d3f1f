// Accessibility audit of the web build: axe-core on every page and on each dialog, sheet and snack bar, in
// English and in Hindi, and the size of every control a thumb has to hit.
import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  callDevice,
  emulatePosition,
  holdBusCheck,
  openApp,
  refuseOutboxWrites,
  signIn,
  translations,
  useStackAndBrowser,
  walkAttendanceStates,
  type AttendanceView,
} from './harness';

type Language = 'en' | 'hi';
type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

// The rules of WCAG 2.1 levels A and AA.
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const blockingImpacts: readonly Impact[] = ['serious', 'critical'];
// Material's minimum touch target, in CSS pixels (= dp at a device scale of 1).
const minTarget = 48;

type Finding = { view: string; rule: string; impact: Impact; nodes: string[] };
const findings: Finding[] = [];
const auditedViews: string[] = [];

async function audit(page: Page, view: string) {
  // Entrances and fades finish before the colours are judged.
  await page.waitForTimeout(700);
  const result = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  auditedViews.push(view);
  for (const violation of result.violations) {
    findings.push({
      view,
      rule: violation.id,
      impact: (violation.impact ?? 'minor') as Impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    });
  }
}

// The same audit on a page whose clock is held (a view that would move on by itself, such as the
// check recorded before the page goes back): axe's own timers are the page's, so the clock is
// stepped while it works, for at most `withinMs`. Axe runs inside the page itself here: by default
// it finishes in a blank page of its own in the same context, and the context's clock being stepped
// while that page closes fails with "Target page, context or browser has been closed".
async function auditOnHeldClock(page: Page, view: string, withinMs: number) {
  let isDone = false;
  const analysis = new AxeBuilder({ page })
    .withTags(wcagTags)
    .setLegacyMode(true)
    .analyze()
    .finally(() => (isDone = true));
  // An analysis that fails ends the stepping; it is then thrown below.
  analysis.catch(() => undefined);
  for (let ms = 0; !isDone && ms < withinMs; ms += 20) await page.clock.runFor(20);
  const result = await analysis;
  auditedViews.push(view);
  for (const violation of result.violations) {
    findings.push({
      view,
      rule: violation.id,
      impact: (violation.impact ?? 'minor') as Impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    });
  }
}

type Target = { view: string; name: string; width: number; height: number };
const targets: Target[] = [];

// Every control on the page that a finger can press, with the box the browser gives it.
async function measureTargets(page: Page, view: string) {
  await page.waitForTimeout(700);
  const boxes = await page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], [role="tab"]';
    const seen: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Hidden behind a dialog or a later page, or otherwise out of reach of a finger.
      if (element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      if (rect.bottom <= 0 || rect.top >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(element.contains(hit) || hit.contains(element))) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        (element.textContent ?? '').trim().slice(0, 40);
      seen.push({ name, width: Math.round(rect.width), height: Math.round(rect.height) });
    }
    return seen;
  });
  for (const box of boxes) targets.push({ view, ...box });
}

async function inspect(page: Page, view: string) {
  await audit(page, view);
  await measureTargets(page, view);
}

describe('accessibility of every screen', () => {
  const running = useStackAndBrowser();

  for (const language of ['en', 'hi'] as const satisfies readonly Language[]) {
    test(`every page, dialog, sheet and snack bar in ${language}`, async () => {
      const { stack, browser } = running;
      const t = translations[language];
      const at = (view: string) => `${view} (${language})`;
      const { page, context } = await openApp(browser, stack, {
        storage: { locale: language },
        geolocation: { latitude: 23.0225, longitude: 72.5714 },
      });
      try {
        await page.getByRole('button', { name: t.sign_in, exact: true }).waitFor({ timeout: 30_000 });
        await inspect(page, at('sign-in'));

        await page.getByRole('button', { name: t.select_language, exact: true }).click();
        await page.getByRole('radio').first().waitFor();
        await inspect(page, at('sign-in, language sheet'));
        await page.keyboard.press('Escape');
        await page.getByRole('radio').first().waitFor({ state: 'detached' });

        // A refused sign-in shows its snack bar.
        await signIn(page, stack.server.demo.driverEmail, 'not-the-password', language);
        await page.getByRole('alert').first().waitFor();
        await inspect(page, at('sign-in, error snack bar'));

        await page.goto(new URL('/', stack.appUrl).toString());
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await page.getByRole('button', { name: t.logout, exact: true }).waitFor();
        await inspect(page, at('home'));

        await page.getByRole('button', { name: t.select_language, exact: true }).click();
        await page.getByRole('radio').first().waitFor();
        await inspect(page, at('home, language sheet'));
        await page.keyboard.press('Escape');
        await page.getByRole('radio').first().waitFor({ state: 'detached' });

        await page.getByRole('button', { name: new RegExp(`^${t.route_change}`) }).click();
        await page.getByRole('radio').first().waitFor();
        await inspect(page, at('home, route sheet'));
        await page.keyboard.press('Escape');
        await page.getByRole('radio').first().waitFor({ state: 'detached' });
        // The health card's "Alarms on time" row, as a phone with exact alarms off shows it.
        await callDevice(page, 'setExactAlarms', 'not_allowed');
        await callDevice(page, 'sendToBackground');
        await callDevice(page, 'bringToForeground');
        await page.getByRole('button', { name: t.health_exact_alarms_off, exact: true }).waitFor();
        await inspect(page, at('home, alarms on time row'));
        await callDevice(page, 'setExactAlarms', 'not_applicable');
        // A start with the notifications refused goes ahead and says the alarms cannot be shown.
        await callDevice(page, 'setNotificationPermission', 'denied');
        await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
        await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
        await page.getByRole('dialog').getByText(t.alerts_blocked_desc!, { exact: true }).waitFor();
        await inspect(page, at('home, alerts blocked dialog'));
        await page.getByRole('button', { name: t.not_now, exact: true }).last().click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await callDevice(page, 'setNotificationPermission', 'granted');
        for (let i = 1; i <= 2; i += 1) {
          await emulatePosition(page, { latitude: 23.0225 + i * 0.001, longitude: 72.5714, speed: 15 });
          await page.waitForTimeout(1_200);
        }
        await page.getByRole('alert').first().waitFor({ timeout: 15_000 });
        await inspect(page, at('home, status line and speed warning'));
        // Stops and boarding during the run: the page, a student on the bus, the two questions.
        await page.getByRole('button', { name: new RegExp(`^${t.boarding_title}`) }).click();
        const onBus = page.getByRole('button', { name: `${t.boarding_on_bus}, Aarav Patel` });
        await onBus.waitFor({ timeout: 15_000 });
        await inspect(page, at('boarding'));
        await onBus.click();
        await page.getByLabel(`${t.boarding_on_board_now}: 1`).waitFor();
        await inspect(page, at('boarding, a student on the bus'));
        await onBus.click();
        await page.getByRole('dialog').waitFor();
        await inspect(page, at('boarding, undo dialog'));
        await page.getByRole('button', { name: t.cancel, exact: true }).last().click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: `${t.boarding_all_on}, Ramdev Nagar` }).click();
        await page.getByRole('dialog').waitFor();
        await inspect(page, at('boarding, all on dialog'));
        await page.getByRole('button', { name: t.cancel, exact: true }).last().click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: t.back, exact: true }).click();
        await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
        await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
        await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
        await page.getByRole('alert').filter({ hasText: 'Aarav Patel' }).waitFor();
        await inspect(page, at('check page'));
        const room = await refuseOutboxWrites(page);
        await holdBusCheck(page, language);
        await page.getByText(t.bus_check_not_kept!, { exact: true }).waitFor();
        await inspect(page, at('check page, not-kept snack bar'));
        await room();
        await page.getByRole('button', { name: t.bus_check_later, exact: true }).click();
        await page.getByText(t.bus_check_pending!, { exact: true }).waitFor();
        await inspect(page, at('home, bus check not done'));

        await page.getByRole('button', { name: t.logout, exact: true }).click();
        await page.getByRole('dialog').waitFor();
        await inspect(page, at('home, sign-out dialog'));
        await page.getByRole('button', { name: t.cancel, exact: true }).last().click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        await page.goto(new URL('/tracking', stack.appUrl).toString());
        await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor({ timeout: 30_000 });
        await inspect(page, at('tracking'));

        const views: Record<AttendanceView, string> = {
          students: 'students',
          'not kept': 'students, not-kept snack bar',
          saved: 'students, saved snack bar',
          'kept list waiting': 'students, kept list and a record waiting',
          'home waiting': 'home, a record waiting',
          'sign-out dialog waiting': 'home, sign-out dialog with a record waiting',
          refused: 'students, a refused record',
          'home refused check': 'home, a refused bus check',
        };
        await walkAttendanceStates(page, stack.appUrl, language, (view) => inspect(page, at(views[view])));

        await page.goto(new URL('/no-such-page', stack.appUrl).toString());
        await page.getByText(/^Page not found/).waitFor({ timeout: 30_000 });
        await inspect(page, at('page not found'));
      } finally {
        await context.close();
      }
    });
  }

  // What tells the driver the truth at a glance: the outage (on Playwright's clock), the route sheet
  // during tracking, the check page's hint and its confirmation.
  for (const language of ['en', 'hi'] as const satisfies readonly Language[]) {
    test(`the outage, the held route and the check's answers in ${language}`, async () => {
      const { stack, browser } = running;
      const t = translations[language];
      const at = (view: string) => `${view} (${language})`;
      const here = { latitude: 23.0225, longitude: 72.5714 };
      const { page, context } = await openApp(browser, stack, {
        storage: { locale: language },
        geolocation: here,
        installClock: true,
      });
      try {
        await callDevice(page, 'setNotificationPermission', 'granted');
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
        await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
        await page.route('**/api/v1/bus/location', (route) => route.abort('internetdisconnected'));
        for (let i = 1; i <= 10; i += 1) {
          await emulatePosition(page, { ...here, latitude: here.latitude + i * 0.0004 });
          await page.clock.runFor(i === 4 ? 0 : 10_000);
          if (i === 4) {
            await page.getByText(/ — /).first().waitFor({ timeout: 5_000 });
            await inspect(page, at('home, status line trying again'));
          }
        }
        await page.getByRole('alert').first().waitFor({ timeout: 5_000 });
        await inspect(page, at('home, outage row'));
        // The positions kept meanwhile, on home and named by the sign-out dialog.
        const count = '\\d+';
        await page
          .getByText(new RegExp(`^${t.positions_waiting_other!.replace('{count}', count)}$`))
          .waitFor({ timeout: 5_000 });
        await inspect(page, at('home, positions waiting'));
        await page.getByRole('button', { name: t.logout, exact: true }).first().click({ force: true });
        await page
          .getByRole('dialog')
          .getByText(new RegExp(t.logout_positions_waiting_other!.replace('{count}', count).slice(0, 40)))
          .waitFor();
        await page.clock.runFor(1_000);
        await inspect(page, at('home, sign-out dialog with positions waiting'));
        await page.getByRole('button', { name: t.cancel, exact: true }).last().click();
        await page.getByRole('button', { name: new RegExp(`^${t.route_change}`) }).click();
        await page.getByRole('radio').first().waitFor();
        await inspect(page, at('home, route sheet during tracking'));
        await page.keyboard.press('Escape');
        await page.getByRole('radio').first().waitFor({ state: 'detached' });
        await page.unroute('**/api/v1/bus/location');
        await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
        await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
        const box = (await page
          .getByRole('button', { name: t.bus_check_confirm, exact: true })
          .boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.up();
        await page.getByText(t.bus_check_hold_hint!, { exact: true }).waitFor();
        await inspect(page, at('check page, hold hint'));
        // The clock held still, so that the confirmation stays while it is audited.
        const now = await page.evaluate(() => Date.now());
        await page.clock.pauseAt(now + 1_000);
        await page.mouse.down();
        await page.clock.runFor(2_100);
        await page.mouse.up();
        await page.getByText(t.bus_check_recorded!, { exact: true }).waitFor();
        await auditOnHeldClock(page, at('check page, check recorded'), 1_200);
        assert.equal(await page.getByText(t.bus_check_recorded!, { exact: true }).count(), 1);
        await page.clock.resume();

        // The students page's rows about a save: kept on the phone, sent, and the marks it opens with.
        await page.goto(new URL('/students?route_id=2', stack.appUrl).toString());
        const save = page.getByRole('button', { name: t.save_attendance, exact: true });
        await save.waitFor({ timeout: 30_000 });
        await page.route('**/api/v1/bus/attendance', (route) => route.abort('internetdisconnected'));
        await save.click({ force: true });
        await page.clock.runFor(5_500);
        await page.getByText(t.attendance_kept_on_phone!, { exact: true }).waitFor({ timeout: 5_000 });
        await inspect(page, at('students, kept on this phone'));
        await page.unroute('**/api/v1/bus/attendance');
        const sent = page.getByText(
          new RegExp(`^${t.attendance_sent_at!.replace('{time}', '\\d\\d:\\d\\d')}$`),
        );
        for (let i = 0; i < 20 && (await sent.count()) === 0; i += 1) await page.clock.runFor(2_000);
        await sent.waitFor({ timeout: 5_000 });
        await inspect(page, at('students, sent to the school'));
        await page.reload();
        await page
          .getByText(new RegExp(`^${t.attendance_marks_from!.replace('{time}', '\\d\\d:\\d\\d')}$`))
          .waitFor({ timeout: 30_000 });
        await inspect(page, at('students, marks from the save'));
      } finally {
        await context.close();
      }
    });
  }

  after(() => {
    // The report: violations by impact for each view, printed and kept for the README.
    const rows = auditedViews.map((view) => {
      const count = (impact: Impact) => findings.filter((f) => f.view === view && f.impact === impact).length;
      return {
        view,
        critical: count('critical'),
        serious: count('serious'),
        moderate: count('moderate'),
        minor: count('minor'),
      };
    });
    console.log('axe-core, WCAG 2.1 A/AA, violations by impact:');
    console.table(rows);
    if (process.env.E2E_A11Y_REPORT) {
      mkdirSync(path.dirname(process.env.E2E_A11Y_REPORT), { recursive: true });
      writeFileSync(process.env.E2E_A11Y_REPORT, JSON.stringify({ rows, findings, targets }, null, 2));
    }
  });

  test('no serious or critical axe violation', () => {
    const blocking = findings.filter((f) => blockingImpacts.includes(f.impact));
    assert.deepEqual(blocking, []);
  });

  // The controls a hurried thumb hits most, found by name on their screens: each must have been measured.
  const namedTargets: readonly (readonly [view: string, control: string])[] = [
    ['sign-in', 'select_language'],
    ['sign-in', 'sign_in'],
    ['sign-in', 'show_password'],
    ['sign-in, language sheet', 'English'],
    ['home', 'select_language'],
    ['home', 'logout'],
    ['home, sign-out dialog', 'cancel'],
    ['home, language sheet', 'हिन्दी'],
    ['tracking', 'start_tracking'],
    ['check page', 'bus_check_confirm'],
    ['check page', 'bus_check_later'],
    ['boarding', 'back'],
    ['home, bus check not done', 'bus_check_open'],
    ['students', 'back'],
    ['students', 'refresh'],
    ['students', 'search_students'],
    ['students', 'all_present'],
    ['students', 'all_absent'],
    ['students', 'save_attendance'],
    ['home, sign-out dialog with a record waiting', 'logout'],
  ];

  test('the header icon buttons, marks and main actions are at least 48 × 48', () => {
    for (const language of ['en', 'hi'] as const) {
      const t = translations[language];
      for (const [view, control] of namedTargets) {
        const name = t[control] ?? control;
        const found = targets.filter((box) => box.view === `${view} (${language})` && box.name === name);
        assert.ok(found.length > 0, `${view} (${language}): "${name}" was not measured`);
        for (const box of found) {
          assert.ok(
            box.width >= minTarget && box.height >= minTarget,
            `${box.view}: "${name}" is ${box.width} × ${box.height}`,
          );
        }
      }
    }
    // The mark on each student card: the whole card is the control.
    const cards = targets.filter((box) => box.view.startsWith('students (') && /, /.test(box.name));
    assert.ok(cards.length > 0, 'no student card was measured');
    for (const card of cards) assert.ok(card.height >= minTarget, `${card.name} is ${card.height} high`);
  });

  test('every control is at least 48 × 48', () => {
    assert.ok(targets.length > 0, 'no controls were measured');
    const small = targets.filter((t) => t.width < minTarget || t.height < minTarget);
    assert.deepEqual(small, []);
  });
});
