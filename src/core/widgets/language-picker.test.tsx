import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { appLocaleProvider } from '@/core/providers/app-locale';
import { fakePreferences } from '@/platform/testing/preferences';
import { resetProvider } from '@/core/testing/providers';

import { LanguagePickerSheet, type LanguagePickerVariant } from './language-picker';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const names = { en: 'English', hi: 'हिन्दी', gu: 'ગુજરાતી' } as const;
// The chosen row: its border and check in the accent, its fill the tint, its name in the ink (the
// accent, or on the pink sheet a shade darker so it reads 4.5:1 on its tint).
// Written as rgba(): the row's colours come through an animation, which gives them so.
const looks = {
  // purple 600 (#9333EA) on purple 100
  login: { accent: 'rgba(147, 51, 234, 1)', ink: 'rgba(147, 51, 234, 1)', tint: 'rgba(243, 232, 255, 1)' },
  // pink 600 (#DB2777), the name in pink 700, on pink 100
  home: { accent: 'rgba(219, 39, 119, 1)', ink: 'rgba(190, 24, 93, 1)', tint: 'rgba(252, 231, 243, 1)' },
} as const;
// A row not chosen: gray 100 all over.
const idle = 'rgba(243, 244, 246, 1)';
// A colour as rgba(), however the view was given it.
function asRgba(colour: unknown): unknown {
  const hex = typeof colour === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour) : null;
  return hex
    ? `rgba(${hex
        .slice(1)
        .map((part) => parseInt(part, 16))
        .join(', ')}, 1)`
    : colour;
}

async function startIn(language: 'en' | 'hi' | 'gu') {
  fakePreferences.reset();
  resetProvider(localizationServiceProvider);
  resetProvider(appLocaleProvider);
  fakePreferences.seed({ locale: language });
  await localizationServiceProvider().initialize();
  fakePreferences.writes = [];
}

async function openSheet(variant: LanguagePickerVariant, onClose = jest.fn()) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LanguagePickerSheet variant={variant} visible onClose={onClose} />
    </SafeAreaProvider>,
  );
  await settle();
  return onClose;
}

const settle = () =>
  act(async () => {
    jest.advanceTimersByTime(400);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const row = (name: string) => screen.getByRole('radio', { name });
const nameColour = (name: string) => asRgba(StyleSheet.flatten(screen.getByText(name).props.style).color);
const rowColours = (name: string) => {
  const { borderColor, backgroundColor } = StyleSheet.flatten(row(name).parent?.props.style);
  return { borderColor: asRgba(borderColor), backgroundColor: asRgba(backgroundColor) };
};

describe.each(['login', 'home'] as const)('the %s picker', (variant) => {
  it('lists the three languages in order under its title and marks the current one in its accent', async () => {
    await startIn('gu');
    await openSheet(variant);
    expect(screen.getByRole('header', { name: 'ભાષા પસંદ કરો' })).toBeOnTheScreen();
    expect(screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel)).toEqual([
      names.en,
      names.hi,
      names.gu,
    ]);
    expect(screen.getAllByText('🇮🇳')).toHaveLength(2);
    expect(row(names.gu)).toBeChecked();
    expect(row(names.en)).not.toBeChecked();
    expect(row(names.hi)).not.toBeChecked();
    expect(nameColour(names.gu)).toBe(looks[variant].ink);
    expect(nameColour(names.en)).not.toBe(looks[variant].ink);
    expect(rowColours(names.gu)).toEqual({
      borderColor: looks[variant].accent,
      backgroundColor: looks[variant].tint,
    });
    expect(rowColours(names.en)).toEqual({ borderColor: idle, backgroundColor: idle });
  });

  it('closes on a tap on the current language and saves nothing', async () => {
    await startIn('hi');
    const onClose = await openSheet(variant);
    await fireEvent.press(row(names.hi));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(localizationServiceProvider().currentLanguage).toBe('hi');
    expect(fakePreferences.writes).toEqual([]);
  });

  it('switches the app to another language first, then closes', async () => {
    await startIn('en');
    const languageWhenClosed: string[] = [];
    const onClose = await openSheet(
      variant,
      jest.fn(() => languageWhenClosed.push(appLocaleProvider().state)),
    );
    await fireEvent.press(row(names.hi));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(languageWhenClosed).toEqual(['hi']);
    expect(localizationServiceProvider().currentLanguage).toBe('hi');
    expect(fakePreferences.writes).toEqual([['locale', 'hi']]);
    expect(row(names.hi)).toBeChecked();
  });

  it('closes on a tap outside the sheet', async () => {
    await startIn('en');
    const onClose = await openSheet(variant);
    // The backdrop sits outside the sheet that holds the screen reader's focus.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel', includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fakePreferences.writes).toEqual([]);
  });

  it('follows a language change made while it is open', async () => {
    await startIn('en');
    await openSheet(variant);
    await act(() => localizationServiceProvider().setLanguage('gu'));
    await settle();
    expect(row(names.gu)).toBeChecked();
    expect(row(names.en)).not.toBeChecked();
  });
});

it('closes when dragged down far enough, and springs back from a short drag', async () => {
  await startIn('en');
  const onClose = await openSheet('home');
  const sheet = screen.getByRole('header').parent!;
  const touch = (pageY: number, timestamp: number) => ({ nativeEvent: { pageY, timestamp } });
  const drag = async (distance: number, ms: number) => {
    await fireEvent(sheet, 'startShouldSetResponderCapture', touch(400, 0));
    await fireEvent(sheet, 'responderMove', touch(400 + distance / 2, ms / 2));
    await fireEvent(sheet, 'responderMove', touch(400 + distance, ms));
    await fireEvent(sheet, 'responderRelease', touch(400 + distance, ms));
  };
  await drag(30, 300);
  expect(onClose).not.toHaveBeenCalled();
  await drag(120, 300);
  expect(onClose).toHaveBeenCalledTimes(1);
});
