import { canonicalLanguageCode, type LocaleValue } from './language-codes';
import bundledTranslations from '../../../assets/translations/translations.json';

export const translationsAssetPath = 'assets/translations/translations.json';

// One language's texts: string values, or objects grouping further keys.
export type TranslationTable = Readonly<Record<string, unknown>>;

// Gives the parsed translations document; tests hand in broken ones.
export type TranslationsDocumentReader = () => Promise<unknown>;

export type TranslationsLoader = {
  load(path: string, locale: LocaleValue): Promise<TranslationTable>;
};

export const bundledDocument: TranslationsDocumentReader = async () => bundledTranslations;

// A reader over raw file text, parsed on each read.
export function documentFromText(text: string): TranslationsDocumentReader {
  return async () => {
    try {
      return JSON.parse(text) as unknown;
    } catch (cause) {
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new Error(`${translationsAssetPath} is not valid JSON: ${reason}`);
    }
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function tableFromDocument(document: unknown, locale: LocaleValue): TranslationTable {
  if (!isObject(document)) {
    throw new Error(`${translationsAssetPath} does not hold an object at its top level`);
  }
  const code = canonicalLanguageCode(locale.languageCode);
  if (!Object.hasOwn(document, code)) {
    throw new Error(`Missing locale ${code} in ${translationsAssetPath}`);
  }
  const table = document[code];
  if (!isObject(table)) {
    throw new Error(`The translations of ${code} in ${translationsAssetPath} are not an object`);
  }
  return { ...table };
}

// Reads the one translations asset; the path argument is ignored by design.
export class SingleFileAssetLoader implements TranslationsLoader {
  constructor(private readonly readDocument: TranslationsDocumentReader = bundledDocument) {}

  async load(path: string, locale: LocaleValue): Promise<TranslationTable> {
    void path;
    return tableFromDocument(await this.readDocument(), locale);
  }
}
