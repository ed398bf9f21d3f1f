import { parseLanguageTag } from './language-tag';

it.each([
  ['hi-IN', { languageCode: 'hi', countryCode: 'IN' }],
  ['gu', { languageCode: 'gu' }],
  ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
  ['sr_latn_rs', { languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }],
  ['es-419', { languageCode: 'es', countryCode: '419' }],
  ['EN-us', { languageCode: 'en', countryCode: 'US' }],
  ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
  ['', { languageCode: 'en' }],
  [undefined, { languageCode: 'en' }],
  ['123', { languageCode: 'en' }],
])('reads %p', (tag, expected) => {
  expect(parseLanguageTag(tag)).toEqual(expected);
});
