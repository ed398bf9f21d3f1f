import { act, screen } from '@testing-library/react-native';

import type { ApiResponse } from '@/core/api/api-client';
import { translate } from '@/core/i18n/localization';

import {
  button,
  card,
  counters,
  deferred,
  listOf,
  nameOf,
  openScreen,
  resetEachTest,
  search,
  serve,
  setupUser,
  students,
} from './testing/students-screen-rig';

resetEachTest();

describe('StudentsScreen', () => {
  it('shows six skeleton cards, then every student present', async () => {
    const reply = deferred<ApiResponse>();
    const get = serve(() => reply.promise);
    await openScreen();
    expect(screen.getAllByTestId('student-skeleton')).toHaveLength(6);
    expect(get).toHaveBeenCalledWith('/bus/route/2/students');

    await act(async () => reply.resolve({ status: 200, data: { students } }));
    expect(await screen.findByText('Asha Patel')).toBeOnTheScreen();
    expect(screen.queryByTestId('student-skeleton')).not.toBeOnTheScreen();
    expect(screen.getByText('5 - B')).toBeOnTheScreen();
    expect(screen.getByText('6')).toBeOnTheScreen();
    expect(counters()).toEqual({ total: 4, present: 4, absent: 0 });
    // Each card is named by its words as drawn (name, class, the chip's action), then its mark.
    const markAbsent = translate('mark_absent');
    const present = translate('present');
    expect(screen.getAllByRole('button', { name: new RegExp(`, ${present}$`) }).map(nameOf)).toEqual([
      `Asha Patel, 5 - B, ${markAbsent}, ${present}`,
      `ravi kumar, ${markAbsent}, ${present}`,
      `Ravina Shah, 6, ${markAbsent}, ${present}`,
      `Meera Joshi, ${markAbsent}, ${present}`,
    ]);
  });

  it('flips a student with a tap on the card, and back', async () => {
    serve(listOf(students));
    const user = setupUser();
    await openScreen();
    await screen.findByText('Asha Patel');

    await user.press(card('Asha Patel'));
    expect(counters()).toEqual({ total: 4, present: 3, absent: 1 });
    expect(card('Asha Patel')).toHaveAccessibleName(
      `Asha Patel, 5 - B, ${translate('mark_present')}, ${translate('absent')}`,
    );
    expect(screen.getAllByText(translate('mark_present'))).toHaveLength(1);

    await user.press(card('Asha Patel'));
    expect(counters()).toEqual({ total: 4, present: 4, absent: 0 });
    expect(screen.queryByText(translate('mark_present'))).not.toBeOnTheScreen();
  });

  it('searches case-insensitively without trimming, and bulk-marks only the students shown', async () => {
    serve(listOf(students));
    const user = setupUser();
    await openScreen();
    await screen.findByText('Asha Patel');

    await user.type(search(), 'RAV');
    expect(screen.getByText('ravi kumar')).toBeOnTheScreen();
    expect(screen.getByText('Ravina Shah')).toBeOnTheScreen();
    expect(screen.queryByText('Asha Patel')).not.toBeOnTheScreen();
    await user.press(button('all_absent'));
    expect(counters()).toEqual({ total: 2, present: 0, absent: 2 });

    await user.press(button('clear_search'));
    expect(search()).toHaveDisplayValue('');
    expect(counters()).toEqual({ total: 4, present: 2, absent: 2 });
    expect(card('Asha Patel')).toHaveAccessibleName(
      `Asha Patel, 5 - B, ${translate('mark_absent')}, ${translate('present')}`,
    );

    await user.type(search(), ' kumar');
    expect(screen.getByText('ravi kumar')).toBeOnTheScreen();
    await user.clear(search());
    await user.type(search(), ' ravi');
    expect(screen.getByText(translate('no_students'))).toBeOnTheScreen();
    expect(counters()).toEqual({ total: 0, present: 0, absent: 0 });
    expect(screen.queryByRole('button', { name: translate('all_absent') })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: translate('save_attendance') })).not.toBeOnTheScreen();
  });

  it('shows the saved look for 3 seconds, ignoring taps, and survives leaving meanwhile', async () => {
    serve(listOf(students));
    const user = setupUser();
    const errors = jest.spyOn(console, 'error');
    const first = await openScreen();
    await screen.findByText('Asha Patel');
    await user.press(card('Asha Patel'));

    await user.press(button('save_attendance'));
    expect(button('attendance_saved')).toBeDisabled();
    await user.press(card('ravi kumar'));
    await user.press(button('attendance_saved'));
    expect(screen.getByText('Attendance saved. 1 student(s) marked absent.')).toBeOnTheScreen();

    // The presses since the save took a few hundred milliseconds of their own.
    await act(async () => jest.advanceTimersByTime(2400));
    expect(button('attendance_saved')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(600));
    expect(button('save_attendance')).toBeEnabled();

    await user.press(button('save_attendance'));
    await first.unmount();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(errors).not.toHaveBeenCalled();

    await openScreen();
    await screen.findByText('Asha Patel');
    expect(counters()).toEqual({ total: 4, present: 4, absent: 0 });
  });

  it('shows odd records without letting them take or share marks', async () => {
    serve(
      listOf([
        { id: 1, name: 'Asha Patel' },
        'not a student',
        null,
        { id: '2', name: 'Text Id', class: 'Five' },
        { name: 'No Id' },
        { id: 3, name: { first: 'x' } },
      ]),
    );
    const user = setupUser();
    await openScreen();
    await screen.findByText('Asha Patel');
    expect(screen.getByText('Text Id')).toBeOnTheScreen();
    expect(screen.getByText('No Id')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Text Id/ })).not.toBeOnTheScreen();
    // A card that cannot be marked has no chip, so its name offers no action.
    expect(screen.getByLabelText(`Text Id, ${translate('present')}`)).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(counters()).toEqual({ total: 4, present: 4, absent: 0 });

    await user.press(button('all_absent'));
    expect(counters()).toEqual({ total: 4, present: 2, absent: 2 });
    await user.press(button('save_attendance'));
    expect(screen.getByText('Attendance saved. 2 student(s) marked absent.')).toBeOnTheScreen();
  });
});
