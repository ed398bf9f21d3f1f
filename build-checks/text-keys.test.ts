/*
 * Builds one in-memory TypeScript program out of short snippets and checks the error messages of
 * each. The two tables are joined, refused first, and a snippet's place in that list gives its
 * file name, its slot in `errors` and the index its test reads. The tests are generated from the
 * tables before `beforeAll` compiles anything, so each carries an index and looks up its messages
 * when it runs.
 */
import path from 'node:path';
import ts from 'typescript';

// The text keys are typed from the English table: each lookup below, in sources that are never
// written to disk, is compiled with the project's own settings beside the real app. The wrong ones
// must be refused by the compiler and the right ones must pass, so that a type that silently
// widens back to string (a changed import, an `any` on the way) is noticed.
const root = path.resolve(__dirname, '..');

const hook = "import { useTranslate } from '@/core/i18n/localization';\nconst t = useTranslate();\n";
const plain = "import { translate } from '@/core/i18n/localization';\n";
/**
 * `declare const` gives a value of the type without an implementation, which is enough because the
 * probes are compiled and never run.
 */
const dependency = "import type { Translate } from '@/core/i18n/text-keys';\ndeclare const t: Translate;\n";

/**
 * The third item is the argument's type as the compiler prints it: a literal key keeps its double
 * quotes, a key built from a string becomes a template pattern.
 */
const refused: readonly (readonly [string, string, string])[] = [
  ['a missing key through the hook', `${hook}export const text = t('no_such_key');\n`, '"no_such_key"'],
  [
    'a missing key looked up outside React',
    `${plain}export const text = translate('no_such_key');\n`,
    '"no_such_key"',
  ],
  [
    'a missing key through a dependency',
    `${dependency}export const text = t('no_such_key');\n`,
    '"no_such_key"',
  ],
  [
    'a counted text without its count',
    `${hook}export const text = t('records_waiting');\n`,
    '"records_waiting"',
  ],
  [
    "a counted text's form picked by hand",
    `${hook}export const text = t('records_waiting_one');\n`,
    '"records_waiting_one"',
  ],
  ['a count given to a plain text', `${hook}export const text = t('cancel', 2);\n`, '"cancel"'],
  [
    'a key built at run time',
    `${hook}declare const state: string;\nexport const text = t(\`tracking_\${state}\`);\n`,
    '`tracking_${string}`',
  ],
  [
    "a server's words looked up as a key",
    `${plain}declare const message: string;\nexport const text = translate(message);\n`,
    'string',
  ],
];

const accepted: readonly (readonly [string, string])[] = [
  ['a real key through the hook', `${hook}export const text = t('cancel');\n`],
  ['a real key outside React', `${plain}export const text = translate('sign_in');\n`],
  ['a counted text with its count', `${dependency}export const text = t('logout_records_waiting', 3);\n`],
  [
    "the app's own failure keys, narrowed from a failure text",
    `${plain}import { isLoginFailureKey } from '@/core/providers/auth';\n` +
      'declare const failure: string;\n' +
      'export const text = isLoginFailureKey(failure) ? translate(failure) : failure;\n',
  ],
  [
    'a key held in a typed table',
    `${plain}import type { TextKey } from '@/core/i18n/text-keys';\n` +
      "const titles: Record<'on' | 'off', TextKey> = { on: 'tracking_active', off: 'tracking_stopped' };\n" +
      'export const text = translate(titles.on);\n',
  ],
];

const probePath = (index: number) => path.join(root, 'src', 'features', 'home', `text-key-probe-${index}.ts`);
const probes = [...refused.map(([, code]) => code), ...accepted.map(([, code]) => code)];

// One program for every probe: the app's types are read once.
function compileProbes(): string[][] {
  const configFile = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  // Only the options are taken. The probes are the program's roots, and app files come in through
  // their imports.
  const { options } = ts.parseJsonConfigFileContent(configFile.config, ts.sys, root);
  const sources = new Map(probes.map((code, index) => [probePath(index), code]));
  const host = ts.createCompilerHost(options);
  // Kept before the method is replaced, since the replacement falls back to it for every path that
  // is not a probe.
  const readSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, languageVersion, ...rest) => {
    const code = sources.get(fileName);
    return code === undefined
      ? readSourceFile(fileName, languageVersion, ...rest)
      : ts.createSourceFile(fileName, code, languageVersion, true);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (fileName) => sources.has(fileName) || fileExists(fileName);
  const program = ts.createProgram({
    rootNames: [...sources.keys()],
    options: { ...options, noEmit: true },
    host,
  });
  // Syntax and type errors are asked for one file at a time, so a mistake in one probe is not
  // counted against another.
  return probes.map((_, index) =>
    ts
      .getPreEmitDiagnostics(program, program.getSourceFile(probePath(index)))
      .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')),
  );
}

let errors: string[][] = [];
beforeAll(() => {
  errors = compileProbes();
}, 180_000);

it.each(refused.map(([name, , word], index) => [name, index, word] as const))(
  'refuses %s',
  (_name, index, word) => {
    const messages = errors[index]!;
    expect(messages.length).toBeGreaterThan(0);
    // The wording pins the reason: a probe with a broken import would have errors too, but not
    // this one.
    expect(messages.join('\n')).toContain(`Argument of type '${word}' is not assignable`);
  },
);

// The accepted probes follow the refused ones: with eight refused, the first accepted one is in
// slot 8.
it.each(accepted.map(([name], index) => [name, refused.length + index] as const))(
  'accepts %s',
  (_name, index) => {
    expect(errors[index]).toEqual([]);
  },
);
