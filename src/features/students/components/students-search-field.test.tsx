import { fireEvent, render, screen } from '@testing-library/react-native';

import { translate } from '@/core/i18n/localization';

import { StudentsSearchField } from './students-search-field';

it('rings the whole box while the field has the focus, and only then', async () => {
  await render(<StudentsSearchField onSearchChanged={() => {}} />);
  const input = screen.getByLabelText(translate('search_students'));
  const box = input.parent!;
  expect(box).not.toHaveStyle({ outlineWidth: 2 });

  await fireEvent(input, 'focus');
  expect(box).toHaveStyle({ outlineColor: '#9333EA', outlineWidth: 2, outlineStyle: 'solid' });

  await fireEvent(input, 'blur');
  expect(box).not.toHaveStyle({ outlineWidth: 2 });
});
