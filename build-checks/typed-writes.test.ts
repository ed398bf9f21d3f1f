import path from 'node:path';
import ts from 'typescript';

// The types of the writes, tried on small sources that are never written to disk: a feature that
// hands the outbox another kind's body, or a path of its own, must not compile, nor a server handler
// that reads a field its kind's body does not have; the writes the app makes must. So a type that
// silently widens (a body back to a loose record, a path field let in again) is noticed.
const root = path.resolve(__dirname, '..');
const configPath = path.join(root, 'tsconfig.json');

const prelude = `import type { Outbox } from '@/core/outbox/outbox';
import type { AttendanceBody, ChildCheckBody } from '@/core/api/wire/calls';
declare const outbox: Outbox;
declare const attendance: AttendanceBody;
declare const check: ChildCheckBody;
const id = attendance.id;
const driver = 'id:1';
`;
const serverPrelude = `import type { PhoneRecordHandler } from './phone-records';
type Read = PhoneRecordHandler<'attendance', { id: string }>['read'];
`;

// [case, file, source, TypeScript error codes expected]
const cases: [string, string, string, number[]][] = [
  [
    'an attendance body sent as a child check',
    'src/features/bus-check/probe-wrong-body.ts',
    `${prelude}void outbox.add({ id, kind: 'child_check', driver, body: attendance });\n`,
    [2345],
  ],
  [
    'a path given by hand',
    'src/features/students/probe-path.ts',
    `${prelude}void outbox.add({ id, kind: 'attendance', path: '/bus/attendance', driver, body: attendance });\n`,
    [2353],
  ],
  [
    'a body missing a field',
    'src/features/students/probe-missing-field.ts',
    `${prelude}const { present_ids: _left, ...partial } = attendance;\nvoid outbox.add({ id, kind: 'attendance', driver, body: partial });\n`,
    [2322],
  ],
  [
    'a kind the table does not have',
    'src/features/students/probe-unknown-kind.ts',
    `${prelude}void outbox.add({ id, kind: 'driver_note', driver, body: { id } });\n`,
    [2322],
  ],
  [
    'a server handler reading a field its kind does not have',
    'server/probe-handler.ts',
    `${serverPrelude}export const read: Read = (_user, body) => ({ id: body.checked_at });\n`,
    [2339],
  ],
  [
    'a server handler reading its own kind',
    'server/probe-handler-right.ts',
    `${serverPrelude}export const read: Read = (_user, body) => ({ id: body.taken_at });\n`,
    [],
  ],
  [
    'the writes the app makes',
    'src/features/students/probe-right.ts',
    `${prelude}void outbox.add({ id, kind: 'attendance', driver, body: attendance });\nvoid outbox.add({ id: check.id, kind: 'child_check', driver, body: check, createdAt: '2026-12-21T08:00:00.000Z' });\n`,
    [],
  ],
];

function compile(sources: Map<string, string>): Map<string, readonly ts.Diagnostic[]> {
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (config === undefined) throw new Error('tsconfig.json could not be read');
  const host = ts.createCompilerHost(config.options);
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (file) => sources.has(file) || fileExists(file);
  host.readFile = (file) => sources.get(file) ?? readFile(file);
  host.getSourceFile = (file, language, ...rest) => {
    const text = sources.get(file);
    return text === undefined
      ? getSourceFile(file, language, ...rest)
      : ts.createSourceFile(file, text, language);
  };
  const program = ts.createProgram([...sources.keys()], { ...config.options, noEmit: true }, host);
  return new Map(
    [...sources.keys()].map((file) => [file, ts.getPreEmitDiagnostics(program, program.getSourceFile(file))]),
  );
}

// One program for every case: building it is the slow part.
const sources = new Map(cases.map(([, file, source]) => [path.join(root, file), source]));
let results: Map<string, readonly ts.Diagnostic[]>;
beforeAll(() => {
  results = compile(sources);
}, 120_000);

it.each(cases)('%s', (_case, file, _source, codes) => {
  const diagnostics = results.get(path.join(root, file)) ?? [];
  const found = diagnostics.map((d) => d.code);
  const explained = diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
  expect({ codes: [...new Set(found)].sort(), explained }).toEqual({ codes, explained: expect.any(Array) });
});
