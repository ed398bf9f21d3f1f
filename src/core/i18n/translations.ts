import { fallbackLanguage, pluralFormIn, type PluralForm } from './language-codes';
import type { TranslationTable } from './single-file-asset-loader';

// "@:key", "@.modifier:key", with the key optionally in parentheses.
const linkPattern = /@(?:\.[a-z]+)?:(?:[\w\-|.]+|\([\w\-|.]+\))/g;
const linkPrefixPattern = /^@(?:\.([a-z]+))?:/;

const modifiers: Readonly<Record<string, (text: string) => string>> = {
  upper: (text) => text.toUpperCase(),
  lower: (text) => text.toLowerCase(),
  capitalize: (text) => (text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1)),
};

function isGroup(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Display-time lookup over one language's table. Never fails: a missing key shows itself.
export class Translations {
  private readonly _nestedTexts = new Map<string, string>();

  constructor(
    private readonly table: TranslationTable,
    private readonly onMissingKey: (key: string) => void = () => {},
    // The table's language's rule for the form of a counted text.
    private readonly pluralForm: (count: number) => PluralForm = (count) =>
      pluralFormIn(fallbackLanguage, count),
  ) {}

  has(key: string): boolean {
    return this._resolve(key) !== undefined;
  }

  // With a count, the key names a counted text: "<key>_one" or "<key>_other" as the language's rule
  // picks, with the count in place of "{count}".
  translate(key: string, count?: number): string {
    if (count === undefined) return this._lookUp(key);
    return this._lookUp(`${key}_${this.pluralForm(count)}`).replace(/\{count\}/g, String(count));
  }

  private _lookUp(key: string): string {
    const text = this._resolve(key);
    if (text === undefined) this.onMissingKey(key);
    return this._replaceLinks(text ?? key);
  }

  private _resolve(key: string): string | undefined {
    if (Object.hasOwn(this.table, key)) {
      const value = this.table[key];
      return typeof value === 'string' ? value : undefined;
    }
    if (!key.includes('.')) return undefined;
    const remembered = this._nestedTexts.get(key);
    if (remembered !== undefined) return remembered;
    let node: unknown = this.table;
    for (const name of key.split('.')) {
      if (!isGroup(node) || !Object.hasOwn(node, name)) return undefined;
      node = node[name];
    }
    if (typeof node !== 'string') return undefined;
    this._nestedTexts.set(key, node);
    return node;
  }

  // Links are resolved one level deep, so a text that links to itself cannot loop.
  private _replaceLinks(text: string): string {
    return text.replace(linkPattern, (link) => {
      const prefix = linkPrefixPattern.exec(link);
      const modifierName = prefix?.[1];
      const linkedKey = link.slice(prefix?.[0].length ?? 0).replace(/[()]/g, '');
      let replacement = this._resolve(linkedKey) ?? linkedKey;
      const modifier =
        modifierName !== undefined && Object.hasOwn(modifiers, modifierName)
          ? modifiers[modifierName]
          : undefined;
      if (modifier) replacement = modifier(replacement);
      return replacement.length === 0 ? link : replacement;
    });
  }
}
