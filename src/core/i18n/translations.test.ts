import { Translations } from './translations';

const table = {
  app_name: 'Rovanta',
  welcome: 'Welcome to @:app_name',
  shout: 'Hello @.upper:app_name!',
  whisper: '@.lower:(app_name) here',
  title: '@.capitalize:plain',
  plain: 'driver portal',
  bracketed: 'Open @:(app_name)',
  unknown_modifier: '@.reverse:app_name',
  missing_link: 'See @:nowhere',
  empty: '',
  empty_link: 'Before @:empty after',
  twice: '@:app_name and @:app_name',
  self: 'Loop @:self',
  'literal.dotted': 'whole key wins',
  home: { title: 'Home page', nested: { deep: 'Deep text' }, count: 3 },
  literal: { dotted: 'nested loses' },
};

describe('Translations.translate', () => {
  it.each([
    ['a plain key', 'app_name', 'Rovanta'],
    ['a missing key shows itself', 'no_such_key', 'no_such_key'],
    ['a link to another key', 'welcome', 'Welcome to Rovanta'],
    ['a link with the upper modifier', 'shout', 'Hello ROVANTA!'],
    ['a link in parentheses with the lower modifier', 'whisper', 'rovanta here'],
    ['capitalize upper-cases only the first character', 'title', 'Driver portal'],
    ['a link in parentheses', 'bracketed', 'Open Rovanta'],
    ['an unknown modifier leaves the linked text unchanged', 'unknown_modifier', 'Rovanta'],
    ['a link to a missing key shows the linked key', 'missing_link', 'See nowhere'],
    ['a link whose text is empty stays in place', 'empty_link', 'Before @:empty after'],
    ['every link in a text is replaced', 'twice', 'Rovanta and Rovanta'],
    ['a text linking to itself is resolved one level only', 'self', 'Loop Loop @:self'],
    ['a dotted key walks nested groups', 'home.title', 'Home page'],
    ['a dotted key walks several levels', 'home.nested.deep', 'Deep text'],
    ['a dotted key without such nesting shows itself', 'app_name.title', 'app_name.title'],
    ['a dotted key ending on a group shows itself', 'home.nested', 'home.nested'],
    ['a dotted key ending on a number shows itself', 'home.count', 'home.count'],
    ['the whole key is looked up before the nested walk', 'literal.dotted', 'whole key wins'],
    ['a group looked up as a whole key shows the key', 'home', 'home'],
    ['a missing key is still searched for links', '@:app_name', 'Rovanta'],
    ['an empty text stays empty', 'empty', ''],
    ['inherited object members are not texts', 'constructor', 'constructor'],
  ])('%s', (_case, key, expected) => {
    expect(new Translations(table).translate(key)).toBe(expected);
  });

  it('reports missing keys, and only those', () => {
    const missing: string[] = [];
    const translations = new Translations(table, (key) => missing.push(key));
    translations.translate('app_name');
    translations.translate('home.title');
    translations.translate('gone');
    translations.translate('missing_link');
    expect(missing).toEqual(['gone']);
  });
});

describe('a counted text', () => {
  const counted = {
    app_name: 'Rovanta',
    records_one: '{count} record',
    records_other: '{count} records',
    twice_one: '{count} of {count}',
    twice_other: '{count} of {count}',
    linked_other: '{count} in @:app_name',
    partial_other: 'no one form: {count}',
  };
  // Rules written out here, as CLDR gives them for these languages' whole counts.
  const english = (count: number) => (count === 1 ? 'one' : 'other');
  const hindi = (count: number) => (count <= 1 ? 'one' : 'other');

  it.each([
    ['English, one', english, 'records', 1, '1 record'],
    ['English, none', english, 'records', 0, '0 records'],
    ['English, many', english, 'records', 12, '12 records'],
    ['Hindi says "one" for none', hindi, 'records', 0, '0 record'],
    ['Hindi, one', hindi, 'records', 1, '1 record'],
    ['Hindi, two', hindi, 'records', 2, '2 records'],
    ['every {count} of the text', english, 'twice', 3, '3 of 3'],
    ['links still resolve', english, 'linked', 4, '4 in Rovanta'],
    ['a form the table lacks shows its key', english, 'partial', 1, 'partial_one'],
    ['a key the table lacks shows the form it looked for', english, 'gone', 2, 'gone_other'],
  ] as const)('%s', (_case, rule, key, count, expected) => {
    expect(new Translations(counted, undefined, rule).translate(key, count)).toBe(expected);
  });

  it('counts in English when no rule is given', () => {
    expect(new Translations(counted).translate('records', 0)).toBe('0 records');
  });

  it('reports the form it did not find', () => {
    const missing: string[] = [];
    new Translations(counted, (key) => missing.push(key), english).translate('partial', 1);
    expect(missing).toEqual(['partial_one']);
  });
});
