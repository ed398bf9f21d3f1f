import { documentFromText, SingleFileAssetLoader, translationsAssetPath } from './single-file-asset-loader';

const loaderFor = (document: unknown) => new SingleFileAssetLoader(async () => document);

describe('SingleFileAssetLoader.load', () => {
  it('reads the bundled asset whatever path is asked for', async () => {
    const table = await new SingleFileAssetLoader().load('somewhere/else.json', { languageCode: 'hi' });
    expect(table.sign_in).toBe('साइन इन करें');
  });

  it('ignores country and script, and maps retired codes', async () => {
    const loader = loaderFor({ hi: { a: 'hindi' }, he: { a: 'hebrew' } });
    await expect(
      loader.load('', { languageCode: 'hi', countryCode: 'IN', scriptCode: 'Deva' }),
    ).resolves.toEqual({
      a: 'hindi',
    });
    await expect(loader.load('', { languageCode: 'iw' })).resolves.toEqual({ a: 'hebrew' });
  });

  it('returns a copy that does not change the document', async () => {
    const document = { en: { a: 'A' } };
    const table = (await loaderFor(document).load('', { languageCode: 'en' })) as Record<string, unknown>;
    table.a = 'changed';
    expect(document.en.a).toBe('A');
  });

  it.each([
    ['a missing language', { en: {}, hi: {} }, 'gu', `Missing locale gu in ${translationsAssetPath}`],
    [
      'a missing retired code, named by its current code',
      { en: {} },
      'iw',
      `Missing locale he in ${translationsAssetPath}`,
    ],
    ['a top level that is an array', [{ gu: {} }], 'gu', 'does not hold an object at its top level'],
    ['a top level that is a string', 'gu', 'gu', 'does not hold an object at its top level'],
    ['a top level that is null', null, 'gu', 'does not hold an object at its top level'],
    ['a language value that is a string', { gu: 'hello' }, 'gu', 'translations of gu'],
    ['a language value that is an array', { gu: ['hello'] }, 'gu', 'translations of gu'],
  ])('fails on %s', async (_case, document, languageCode, message) => {
    await expect(loaderFor(document).load('', { languageCode })).rejects.toThrow(message);
  });

  it('fails on a file that is not JSON, with the parser reason', async () => {
    const loader = new SingleFileAssetLoader(documentFromText('{"en": {"a": "A",}'));
    await expect(loader.load('', { languageCode: 'en' })).rejects.toThrow(
      new RegExp(`^${translationsAssetPath} is not valid JSON: .+`),
    );
  });

  it('does not treat inherited members as languages', async () => {
    await expect(loaderFor({ en: {} }).load('', { languageCode: 'constructor' })).rejects.toThrow(
      'Missing locale constructor',
    );
  });
});
