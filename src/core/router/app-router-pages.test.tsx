// What becomes of the open pages when the session or the language changes: the dialogs over them,
// the location and the pages under it; and the students page's way in and out.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { resetDialogsForTests } from '@/core/testing/dialogs';
import { changeAppLocale } from '@/core/providers/app-locale';
import { openDialog, openDialogCount } from '@/core/widgets/dialog-stack';

import { router } from './expo-router';
import { signedIn, signedOut } from './testing/auth-states';
import { authState, publish, resetEachTest, settle, start } from './testing/router-rig';
import { studentsExitMs } from './students-transition';

jest.mock('@/core/providers/auth', () => jest.requireActual('./testing/router-mocks').publishedAuthModule());
jest.mock('@/features/students/students-screen', () =>
  jest.requireActual('./testing/router-mocks').stubStudentsScreenModule(),
);

resetEachTest();

describe('dialogs opened on a page', () => {
  afterEach(() => resetDialogsForTests());

  const pageDialog = () => void openDialog({ isDismissible: true, closesWithPage: true, render: () => null });
  const ownDialog = () => void openDialog({ isDismissible: false, render: () => null });

  it.each([
    ['the session ends', () => publish(signedOut), '/login', 0],
    [
      'the language changes',
      async () => {
        await act(async () => changeAppLocale('hi'));
        await settle();
      },
      '/home',
      1,
    ],
  ])(
    'when %s: the guard leaves the dialogs open only while it keeps the page',
    async (_name, happen, landing, left) => {
      await start('/home', signedIn);
      await act(async () => pageDialog());
      expect(openDialogCount()).toBe(1);
      await happen();
      expect(screen).toHavePathname(landing);
      expect(openDialogCount()).toBe(left);
    },
  );

  it('a dialog that closes itself in its own ways stays when the page is replaced', async () => {
    await start('/home', signedIn);
    await act(async () => {
      pageDialog();
      ownDialog();
    });
    await publish(signedOut);
    expect(screen).toHavePathname('/login');
    expect(openDialogCount()).toBe(1);
  });
});

it('a language change runs the guard again for the current location', async () => {
  await start('/home', signedIn);
  // A record replaced without a signal leaves the page alone until something refreshes the router.
  await act(async () => authState().replaceUnnoticed(signedOut));
  await settle();
  expect(screen).toHavePathname('/home');
  await act(async () => changeAppLocale('hi'));
  await settle();
  expect(screen).toHavePathname('/login');
});

it('a language change keeps the current location and the pages under it', async () => {
  await start('/home', signedIn);
  await fireEvent.press(screen.getByRole('button', { name: 'open students' }));
  await settle(400);
  await act(async () => changeAppLocale('gu'));
  await settle();
  expect(screen).toHavePathnameWithParams('/students?route_id=2');
  expect(screen.getByText('students of route 2')).toBeOnTheScreen();
  await act(async () => router.back());
  await settle(studentsExitMs);
  expect(screen).toHavePathname('/home');
});

describe('the students page transition', () => {
  const pageStyle = () => {
    let node = screen.getByText(/students of route/).parent;
    while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
    return StyleSheet.flatten(node?.props.style) as {
      opacity?: number;
      transform?: Record<string, number>[];
    };
  };
  const transformOf = (style: ReturnType<typeof pageStyle>) => Object.assign({}, ...(style.transform ?? []));

  it('comes in over 380 ms: fading in, growing from 0.96 and rising from below', async () => {
    await start('/home', signedIn);
    await fireEvent.press(screen.getByRole('button', { name: 'open students' }));
    await settle(16);
    const early = pageStyle();
    expect(early.opacity).toBeLessThan(0.1);
    expect(transformOf(early).scale).toBeGreaterThanOrEqual(0.96);
    expect(transformOf(early).scale).toBeLessThan(0.97);
    expect(transformOf(early).translateY).toBeGreaterThan(0);
    await settle(400);
    const done = pageStyle();
    expect(done.opacity).toBe(1);
    expect(transformOf(done)).toEqual({ translateY: 0, scale: 1 });
  });

  // Quarter by quarter of 380 ms, on the test window (750 × 1334): the fade quickens, the rise
  // (from 8 % of the height) and the growth slow as the page lands.
  it('comes in along its curves: easing in the fade, easing out the rise and the growth', async () => {
    await start('/home', signedIn);
    await fireEvent.press(screen.getByRole('button', { name: 'open students' }));
    const seen = [];
    for (const ms of [0, 95, 190, 285, 380]) {
      await settle(ms === 0 ? 0 : 95);
      const style = pageStyle();
      seen.push({ ms, opacity: style.opacity, ...transformOf(style) });
    }
    const close = (value: number) => expect.closeTo(value, 3);
    expect(seen).toEqual([
      { ms: 0, opacity: 0, translateY: close(106.72), scale: 0.96 },
      { ms: 95, opacity: close(0.0935), translateY: close(42.656), scale: close(0.98401) },
      { ms: 190, opacity: close(0.3154), translateY: close(13.33), scale: close(0.995) },
      { ms: 285, opacity: close(0.6219), translateY: close(2.5587), scale: close(0.99904) },
      { ms: 380, opacity: 1, translateY: 0, scale: 1 },
    ]);
  });

  it('slides out quickening over 300 ms: 29, 109 and 335 of the 750 at each quarter', async () => {
    await start('/home', signedIn);
    await fireEvent.press(screen.getByRole('button', { name: 'open students' }));
    await settle(400);
    await act(async () => router.back());
    const seen = [];
    for (const ms of [75, 150, 225]) {
      await settle(75);
      seen.push({ ms, translateX: transformOf(pageStyle()).translateX });
    }
    expect(seen).toEqual([
      { ms: 75, translateX: expect.closeTo(29.0125, 3) },
      { ms: 150, translateX: expect.closeTo(108.9513, 3) },
      { ms: 225, translateX: expect.closeTo(335.0145, 3) },
    ]);
  });

  it('goes back by sliding out to the right in 300 ms without fading', async () => {
    await start('/home', signedIn);
    await fireEvent.press(screen.getByRole('button', { name: 'open students' }));
    await settle(400);
    await act(async () => router.back());
    await settle(150);
    expect(screen).toHavePathname('/students');
    const midway = pageStyle();
    expect(midway.opacity ?? 1).toBe(1);
    expect(transformOf(midway).translateX).toBeGreaterThan(0);
    expect(transformOf(midway).scale).toBeUndefined();
    await settle(studentsExitMs - 150 + 16);
    expect(screen).toHavePathname('/home');
    expect(screen.queryByText(/students of route/)).not.toBeOnTheScreen();
  });
});
