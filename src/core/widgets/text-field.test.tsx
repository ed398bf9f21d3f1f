import { fireEvent, render, screen } from '@testing-library/react-native';

import { roles } from '@/core/theme/palette';

import { defaultFieldTheme, type FieldTheme } from './field-theme';
import { TextField } from './text-field';

// The bordered box holds the column that holds the input.
const fieldBox = () => screen.getByLabelText('Email').parent!.parent!;
// The label drawn in the field is hidden from screen readers (the input carries it as its name).
const drawnLabel = () => screen.getByText('Email', { includeHiddenElements: true });

const { border } = defaultFieldTheme;

// The label's float is an animation; on the fake clock its frames run only when a test lets
// them, inside act, and never after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  ['enabled', false, null, border.enabled],
  ['focused', true, null, border.focused],
  ['in error', false, 'Enter your email', border.error],
  ['in error while focused', true, 'Enter your email', border.focusedError],
])('draws its border %s', async (_case, isFocused, errorText, side) => {
  await render(<TextField label="Email" hint="you@school.in" errorText={errorText} />);
  if (isFocused) await fireEvent(screen.getByLabelText('Email'), 'focus');
  expect(fieldBox()).toHaveStyle({
    borderWidth: side.width,
    borderColor: side.color,
    borderRadius: defaultFieldTheme.borderRadius,
    backgroundColor: defaultFieldTheme.fillColor,
  });
});

it('the default theme marks focus and error with different borders', () => {
  expect(new Set(Object.values(border).map((side) => `${side.width} ${side.color}`)).size).toBe(4);
});

it('shows the hint only while focused and empty, and the error as an alert', async () => {
  await render(<TextField label="Email" hint="you@school.in" errorText="Enter your email" />);
  const input = screen.getByLabelText('Email');
  expect(input.props.placeholder).toBeUndefined();
  await fireEvent(input, 'focus');
  expect(screen.getByPlaceholderText('you@school.in')).toBeOnTheScreen();
  await fireEvent.changeText(input, 'a');
  expect(screen.queryByPlaceholderText('you@school.in')).not.toBeOnTheScreen();
  expect(screen.getByRole('alert')).toHaveTextContent('Enter your email');
});

describe('with a theme of its own', () => {
  const theme: FieldTheme = {
    ...defaultFieldTheme,
    labelColor: { rest: roles.mutedText, focused: roles.brandPink, error: roles.error },
    announcesError: false,
  };

  it.each([
    ['at rest', false, null, roles.mutedText],
    ['focused', true, null, roles.brandPink],
    ['in error', false, 'Enter your email', roles.error],
    ['in error while focused', true, 'Enter your email', roles.error],
  ])('colours the label %s', async (_case, isFocused, errorText, colour) => {
    await render(<TextField label="Email" errorText={errorText} theme={theme} />);
    if (isFocused) await fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(drawnLabel()).toHaveStyle({ color: colour });
  });

  it('shows a quiet error as text, not as an alert', async () => {
    await render(<TextField label="Email" errorText="Enter your email" theme={theme} />);
    expect(screen.getByText('Enter your email')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});
