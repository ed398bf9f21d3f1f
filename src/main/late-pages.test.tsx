import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// Each page module stands in for itself: it records when it is evaluated and draws its name.
// (jest.mock factories may only reach names that begin with "mock".)
const mockEvaluated: string[] = [];
function mockPageModule(name: string, exportName: string) {
  mockEvaluated.push(name);
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { [exportName]: () => <Text>{`${name} page`}</Text> };
}
jest.mock('./home-page', () => mockPageModule('home', 'HomePage'));
jest.mock('@/features/students/students-page', () => mockPageModule('students', 'StudentsPage'));
jest.mock('@/features/tracking/tracking-screen', () => mockPageModule('tracking', 'TrackingScreen'));
jest.mock('@/features/bus-check/bus-check-screen', () => mockPageModule('bus check', 'BusCheckScreen'));

type LatePages = typeof import('./late-pages');

// A fresh module registry, as at the start of an app run.
function freshPages(): LatePages {
  let pages: LatePages | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per test
    pages = require('./late-pages') as LatePages;
  });
  return pages!;
}

beforeEach(() => {
  mockEvaluated.length = 0;
});

test('loading the pages module evaluates none of the pages behind the sign-in page', () => {
  freshPages();
  expect(mockEvaluated).toEqual([]);
});

test.each([
  ['HomePage', 'home', 'home page'],
  ['StudentsPage', 'students', 'students page'],
  ['TrackingPage', 'tracking', 'tracking page'],
  ['BusCheckPage', 'bus check', 'bus check page'],
] as const)('%s evaluates its own page alone, once, when first drawn', async (name, page, text) => {
  const Page: ComponentType = freshPages()[name];
  expect(mockEvaluated).toEqual([]);
  await render(<Page />);
  expect(screen.getByText(text)).toBeOnTheScreen();
  await render(<Page />);
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(mockEvaluated).toEqual([page]);
});
