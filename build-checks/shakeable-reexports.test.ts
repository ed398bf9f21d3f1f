/*
 * Runs the project's Babel plugin over small made-up entry files and over the installed TanStack
 * entries, and compares what comes out. The small cases pin the exact text printed for a source
 * under a given file name. The installed entries are reduced by `surface` to the names they export
 * and the modules they name, and that pair must be equal before and after the rewrite. A last
 * check resolves the project's own Babel options and looks for the plugin's key there.
 */
import { loadOptions, parseSync, transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is the project's CommonJS babel file
const plugin = require('../babel-shakeable-reexports.js') as object;

const root = path.resolve(__dirname, '..');
const queryCore = path.join(root, 'node_modules/@tanstack/query-core/build/modern/index.js');
const reactQuery = path.join(root, 'node_modules/@tanstack/react-query/build/modern/index.js');

/**
 * Babel's config lookup is off, so this plugin is the one transform applied. The file name is
 * passed because the result depends on it: one source is rewritten under `queryCore` and left
 * alone under some-package.
 */
const rewrite = (source: string, filename: string) =>
  transformSync(source, { filename, babelrc: false, configFile: false, plugins: [plugin] })!.code!;

const cases: readonly (readonly [string, string, string, string])[] = [
  [
    'a name imported and exported becomes a re-export',
    queryCore,
    'import { a } from "./a.js";\nexport { a };',
    'export { a } from "./a.js";',
  ],
  [
    'renamed on the way in and out',
    queryCore,
    'import { a as b } from "./a.js";\nexport { b as c };',
    'export { a as c } from "./a.js";',
  ],
  [
    'a name the entry also uses stays imported',
    reactQuery,
    'import { a } from "./a.js";\nconsole.log(a);\nexport { a };',
    'import { a } from "./a.js";\nconsole.log(a);\nexport { a };',
  ],
  [
    'the modules keep the order of their imports, one statement each',
    queryCore,
    'import { z } from "./z.js";\nimport { a, b } from "./a.js";\nexport * from "./star.js";\nexport { a, b, z };',
    'export { z } from "./z.js";\nexport { a, b } from "./a.js";\nexport * from "./star.js";',
  ],
  [
    'any other file is left as it is',
    path.join(root, 'node_modules/some-package/index.js'),
    'import { a } from "./a.js";\nexport { a };',
    'import { a } from "./a.js";\nexport { a };',
  ],
];

test.each(cases)('%s', (_name, filename, source, expected) => {
  expect(rewrite(source, filename)).toBe(expected);
});

// What an entry offers and what it loads, read from the syntax: names exported, modules named.
function surface(code: string) {
  const names: string[] = [];
  const modules = new Set<string>();
  for (const statement of parseSync(code, { babelrc: false, configFile: false, sourceType: 'module' })!
    .program.body) {
    // The rewrite turns an import into an `export … from`, so both kinds of statement must feed
    // the same set for the surfaces to agree.
    if (statement.type === 'ImportDeclaration') modules.add(statement.source.value);
    if (statement.type === 'ExportAllDeclaration') names.push(`* from ${statement.source.value}`);
    if (statement.type === 'ExportAllDeclaration' || statement.type === 'ExportNamedDeclaration') {
      if (statement.source) modules.add(statement.source.value);
    }
    if (statement.type === 'ExportNamedDeclaration') {
      for (const specifier of statement.specifiers) {
        if (specifier.exported.type === 'Identifier') names.push(specifier.exported.name);
      }
    }
  }
  // Sorted because statements move: `export { a, b, z }` can come out as z first, then a and b.
  return { names: names.sort(), modules: [...modules].sort() };
}

test.each([
  ['@tanstack/query-core', queryCore, 'hydrate'],
  ['@tanstack/react-query', reactQuery, 'useQuery'],
])('%s offers the same names and loads the same modules after the rewrite', (_name, file, someName) => {
  const original = readFileSync(file, 'utf8');
  const before = surface(original);
  const after = surface(rewrite(original, file));
  expect(after).toEqual(before);
  // Two empty surfaces would be equal too, so one known name shows that exports were really found.
  expect(before.names).toContain(someName);
  // Every name now comes straight from its module, the form tree shaking can drop.
  expect(rewrite(original, file)).not.toMatch(/^import /m);
});

test("the project's babel settings apply the rewrite", () => {
  const options = loadOptions({ filename: reactQuery, cwd: root, root }) as { plugins: { key: string }[] };
  expect(options.plugins.map((used) => used.key)).toContain('shakeable-reexports');
});
