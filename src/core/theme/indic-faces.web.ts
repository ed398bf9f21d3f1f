import { loadAsync } from 'expo-font';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns a required font file into an asset id; TypeScript has no import type for it. */
const regular = require('@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-400-normal.woff2');
const bold = require('@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-700-normal.woff2');
/* eslint-enable @typescript-eslint/no-require-imports */

// A browser draws a letter that Poppins lacks with the next family of the CSS list that has it,
// at the weight the text asks for. Left to the machine, Gujarati lands on whatever face it has
// installed, often one drawn a fifth smaller than Poppins and in one weight only; Noto Sans
// Gujarati, the face Android phones draw it in, matches Poppins's letter height. Two weights
// (regular for 100-500, bold for 600-900), 73 KB; the pages do not wait for them. Devanagari
// keeps the machine's own face, which is of Poppins's size.
const gujarati = 'NotoSansGujarati_Rovanta';

export const indicFallbackFamilies = `, ${gujarati}`;

export function loadIndicFaces(): Promise<void> {
  return loadAsync([
    {
      fontFamily: gujarati,
      fontDefinitions: [
        { path: regular, weight: '100 500' },
        { path: bold, weight: '600 900' },
      ],
    },
  ]);
}
