import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextField } from './text-field';

// The bordered box holds the column that holds the input.
const fieldBox = () => screen.getByLabelText('Email').parent!.parent!;

it.each([
  ['enabled', false, null, { borderWidth: 1, borderColor: '#D1D5DB' }],
  ['focused', true, null, { borderWidth: 2, borderColor: '#9333EA' }],
  ['in error', false, 'Enter your email', { borderWidth: 1, borderColor: '#EF4444' }],
  ['in error while focused', true, 'Enter your email', { borderWidth: 2, borderColor: '#EF4444' }],
])('draws its border %s', async (_case, isFocused, errorText, border) => {
  await render(<TextField label="Email" hint="you@school.in" errorText={errorText} />);
  if (isFocused) await fireEvent(screen.getByLabelText('Email'), 'focus');
  expect(fieldBox()).toHaveStyle({ ...border, borderRadius: 12, backgroundColor: '#F9FAFB' });
});

it('shows the hint only while focused and empty, and the error as an alert', async () => {
  await render(<TextField label="Email" hint="you@school.in" errorText="Enter your email" />);
  const input = screen.getByLabelText('Email');
  expect(input.props.placeholder).toBeUndefined();
  await fireEvent(input, 'focus');
  expect(screen.getByPlaceholderText('you@school.in')).toBeTruthy();
  await fireEvent.changeText(input, 'a');
  expect(screen.queryByPlaceholderText('you@school.in')).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent('Enter your email');
});
