import translations from '../../../assets/translations/translations.json';
import { letterSpacingFor, poppins, poppinsFamilies } from './fonts';

it.each([
  ['Latin', translations.en.tracking_status.toUpperCase(), 0.8],
  ['Devanagari', translations.hi.tracking_status, 0],
  ['Gujarati', translations.gu.tracking_status, 0],
  ['Gujarati with Latin digits', 'રૂટ 2', 0],
  ['digits only', '12:30', 0.8],
])('letter spacing of %s text', (_name, text, spacing) => {
  expect(letterSpacingFor(text, 0.8)).toEqual({ letterSpacing: spacing });
});

// The fallback face for Gujarati and Devanagari is picked by the weight asked for.
it.each([400, 500, 600, 700, 800] as const)('Poppins %i asks for its own weight', (weight) => {
  expect(poppins(weight)).toEqual({ fontFamily: poppinsFamilies[weight], fontWeight: `${weight}` });
});
