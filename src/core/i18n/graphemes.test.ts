import { engineSplitter, firstGrapheme, librarySplitter } from './graphemes';

// Node has Intl.Segmenter and Hermes has not: every case runs through both, so the library path (the one
// Android takes) is tested on purpose and must agree with the engine.
const paths = [
  ['the library (Hermes)', librarySplitter],
  ['the engine (Node, browsers)', engineSplitter()!],
] as const;

describe.each(paths)('first grapheme through %s', (_path, split) => {
  it.each([
    ['a Gujarati letter with its vowel sign', 'ગીતા', 'ગી'],
    ['a Devanagari letter with its vowel sign', 'राज', 'रा'],
    ['a Devanagari conjunct', 'क्षमा', 'क्ष'],
    ['a Devanagari conjunct with a vowel sign', 'स्त्री', 'स्त्री'],
    ['a Gujarati conjunct', 'ક્ષમા', 'ક્ષ'],
    ['a flag', '🇮🇳 Team', '🇮🇳'],
    ['a family emoji (joined by ZWJ)', '👨‍👩‍👧 ok', '👨‍👩‍👧'],
    ['an emoji with a skin tone', '👍🏽 yes', '👍🏽'],
    ['a letter outside the basic plane', '𝒜lex', '𝒜'],
    ['a Latin letter with a combining accent', 'e\u0301mile', 'e\u0301'],
    ['plain Latin', 'Ravi', 'R'],
    ['an empty text', '', ''],
  ])('%s', (_case, text, first) => {
    expect(firstGrapheme(text, split)).toBe(first);
  });
});

it('the engine check finds no segmenter when Intl has none, as on Hermes', () => {
  const intl = Intl as { Segmenter?: unknown };
  const saved = intl.Segmenter;
  try {
    delete intl.Segmenter;
    expect(engineSplitter()).toBeNull();
  } finally {
    intl.Segmenter = saved;
  }
});
