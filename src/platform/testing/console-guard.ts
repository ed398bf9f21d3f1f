// Every app test fails when React or the code under test writes to console.error, or when React
// warns that an update ran outside act(): such a test passed while the screen misbehaved. A test
// that checks an error is logged says so with expectConsoleError, and then it must be logged.

type Expected = { pattern: RegExp; seen: boolean };

let unexpected: string[] = [];
let expected: Expected[] = [];

function text(args: unknown[]): string {
  return args.map((arg) => (arg instanceof Error ? (arg.stack ?? arg.message) : String(arg))).join(' ');
}

function record(args: unknown[]) {
  const message = text(args);
  const match = expected.find(({ pattern }) => pattern.test(message));
  if (match) match.seen = true;
  else unexpected.push(message);
}

const originalError = console.error;
const originalWarn = console.warn;

console.error = (...args: unknown[]) => {
  record(args);
  originalError(...args);
};
console.warn = (...args: unknown[]) => {
  if (/not wrapped in act/.test(text(args))) record(args);
  originalWarn(...args);
};

/** The running test expects an error matching pattern to be logged, and fails if none is. */
export function expectConsoleError(pattern: RegExp) {
  expected.push({ pattern, seen: false });
}

function failOnLogged(when: string) {
  const logged = unexpected;
  unexpected = [];
  if (logged.length > 0)
    throw new Error(`${logged.length} unexpected error(s) ${when}:\n\n${logged.join('\n\n')}`);
}

// Errors can arrive after a test's own checks, from a timer or a hook that runs later: the next
// test, or the file's end, reports them.
beforeEach(() => {
  expected = [];
  failOnLogged('were logged after the previous test ended');
});

afterEach(() => {
  const missing = expected.filter(({ seen }) => !seen).map(({ pattern }) => String(pattern));
  expected = [];
  failOnLogged('were logged during the test');
  if (missing.length > 0) throw new Error(`No error was logged matching ${missing.join(', ')}`);
});

afterAll(() => failOnLogged('were logged after the last test ended'));
