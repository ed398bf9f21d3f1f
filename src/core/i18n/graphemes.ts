// The first letter a reader sees, by extended grapheme cluster. Hermes (the Android engine) has no
// Intl.Segmenter, so there the clusters come from unicode-segmenter, which follows the same Unicode rules
// (conjuncts, combining marks, emoji sequences and flags stay whole).
import { splitGraphemes } from 'unicode-segmenter/grapheme';

export type GraphemeSplitter = (text: string) => Iterable<string>;

type EngineSegmenter = { segment(text: string): Iterable<{ segment: string }> };

export function engineSplitter(): GraphemeSplitter | null {
  const intl = globalThis.Intl as { Segmenter?: new (locale?: string, options?: object) => EngineSegmenter };
  if (typeof intl?.Segmenter !== 'function') return null;
  const segmenter = new intl.Segmenter(undefined, { granularity: 'grapheme' });
  return function* (text: string) {
    for (const { segment } of segmenter.segment(text)) yield segment;
  };
}

export const librarySplitter: GraphemeSplitter = splitGraphemes;

const splitter: GraphemeSplitter = engineSplitter() ?? librarySplitter;

// '' for an empty text.
export function firstGrapheme(text: string, split: GraphemeSplitter = splitter): string {
  for (const cluster of split(text)) return cluster;
  return '';
}
