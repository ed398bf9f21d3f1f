import * as iconPaths from './icon-paths';

it('holds each icon exactly as the icon set draws it', () => {
  const iconSet: Record<string, string> = jest.requireActual('@mdi/js');
  const drift = Object.entries(iconPaths).filter(([name, path]) => iconSet[name] !== path);
  expect(drift).toEqual([]);
});
