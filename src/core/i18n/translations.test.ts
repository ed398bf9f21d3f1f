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
