/*
 * Joins a route's stops, its roster, one run's boarding log and the last position fix into the
 * state and handlers of a boarding page. Data goes down as one view per stop with its student
 * rows; touches come back through onTap or onBulk, which both end in send, the one place that
 * writes to the log. A take-back or a bulk mark passes through a dialog first. While send is
 * writing, its student ids sit in keeping, which is returned so that their buttons can wait.
 */
import { useCallback, useMemo, useState } from 'react';

import { boardingCountsOf } from '@/core/boarding/boarding-log';
import {
  boardingLogProvider,
  routeStopsProvider,
  useRouteStops,
  useRunBoarding,
} from '@/core/boarding/boarding-provider';
import { usePendingBusCheck } from '@/core/bus-check/bus-check-provider';
import { useTranslate } from '@/core/i18n/localization';
import { authProvider } from '@/core/providers/auth';
import { driverKeyOf } from '@/core/providers/driver-key';
import { useRouteChoice } from '@/core/routes/route-choice-provider';
import { useStore } from '@/core/store';
import { roles } from '@/core/theme/palette';
import { freshFix, lastFixStore, runInProgressStore } from '@/core/tracking-signals';
import { mdiAlertCircleOutline, mdiBusSchool } from '@/core/widgets/icon-paths';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';
import { useSnackBar } from '@/core/widgets/snack-bar';

import { eventOfTap, nearestStopId, rowsOfStop, studentsToMove, type BoardingRow } from './boarding-model';
import { useBoardingRoster } from './use-boarding-roster';

const notKeptShownMs = 4000;

export type StopView = {
  readonly id: number;
  readonly sequence: number;
  readonly name: string;
  readonly isNearest: boolean;
  readonly rows: readonly BoardingRow[];
};

// The run a tap belongs to: the one being tracked, else the one just ended that still waits for its
// check (the driver may mark the last ones off at the depot).
function useTapRun(routeId: number): string | null {
  const tracked = useStore(runInProgressStore);
  // Both hooks are called before the first return, so their order stays the same on every render,
  // whichever run is chosen.
  const pending = usePendingBusCheck();
  if (tracked !== null) return tracked;
  // A run waiting for its check counts only on its own route: with one pending on route 3 and
  // route 5 chosen, the result is null and taps have no run to go to.
  return pending !== null && pending.routeId === routeId ? pending.runId : null;
}

export function useBoardingPage() {
  const t = useTranslate();
  const snackBar = useSnackBar();
  const { routeId } = useRouteChoice();
  const stopsEntry = useRouteStops(routeId);
  const roster = useBoardingRoster(routeId);
  const runId = useTapRun(routeId);
  const boarding = useRunBoarding(runId);
  const fix = useStore(lastFixStore);
  // Students whose tap is being kept: their buttons wait until it is.
  const [keeping, setKeeping] = useState<ReadonlySet<number>>(() => new Set());

  const stops = stopsEntry.status === 'stops' ? stopsEntry.stops : null;
  // A new fix reruns only this search; the stop views below are rebuilt for it only when the
  // nearest id comes out different.
  const nearestId = useMemo(() => (stops === null ? null : nearestStopId(stops, fix)), [stops, fix]);
  const stopViews: readonly StopView[] = useMemo(
    () =>
      (stops ?? []).map((stop) => ({
        id: stop.id,
        sequence: stop.sequence,
        name: stop.name,
        isNearest: stop.id === nearestId,
        rows: rowsOfStop(stop, roster.students, boarding),
      })),
    [stops, nearestId, roster.students, boarding],
  );
  const counts = useMemo(() => boardingCountsOf(boarding), [boarding]);

  const send = useCallback(
    async (studentIds: readonly number[], stopId: number, event: 'boarded' | 'left' | 'cleared') => {
      // Read when the tap is sent, not at render, so the events carry the driver signed in at that
      // moment. With no driver, no run or no students, nothing is written and no message is shown.
      const driver = driverKeyOf(authProvider().state.get());
      if (driver === null || runId === null || studentIds.length === 0) return;
      // Built from the last set, so overlapping sends keep each other's ids: {201} with 202 and
      // 203 added becomes {201, 202, 203}, and the end of this send removes just 202 and 203.
      setKeeping((last) => new Set([...last, ...studentIds]));
      // Without a fresh fix the events are still kept, with a null place. A bulk send takes one
      // place for all its students.
      const fresh = freshFix(Date.now());
      const place = fresh === null ? null : { latitude: fresh.latitude, longitude: fresh.longitude };
      const log = boardingLogProvider();
      try {
        // One event per student, each kept before the next is made.
        for (const studentId of studentIds) {
          // The first failure ends the loop: if the second of three writes throws, the first
          // student's event stays kept and the third is not tried.
          await log.tap({ driver, routeId, runId, studentId, event, stopId, place });
        }
      } catch {
        snackBar.replace({
          message: t('boarding_not_kept'),
          backgroundColor: roles.error,
          durationMs: notKeptShownMs,
          icon: mdiAlertCircleOutline,
        });
      } finally {
        // Runs after success and failure alike, so the buttons come back either way.
        setKeeping((last) => new Set([...last].filter((id) => !studentIds.includes(id))));
      }
    },
    [routeId, runId, snackBar, t],
  );

  const onTap = useCallback(
    (row: BoardingRow, stopId: number, button: 'boarded' | 'left') => {
      const event = eventOfTap(row.state, button);
      if (event !== 'cleared') {
        void send([row.studentId], stopId, event);
        return;
      }
      // A second tap on the lit button takes the tap back, once the driver says so.
      void showPremiumTwoButtonDialog({
        title: t('boarding_clear_title'),
        message: t('boarding_clear_message').replace('{name}', row.name),
        icon: mdiBusSchool,
        iconColor: roles.brandPurple,
        cancelLabel: t('cancel'),
        confirmLabel: t('boarding_clear_confirm'),
        confirmColor: roles.brandPurple,
        onCancel: () => {
          closeTopDialog();
        },
        onConfirm: () => {
          closeTopDialog();
          void send([row.studentId], stopId, 'cleared');
        },
      });
    },
    [send, t],
  );

  const onBulk = useCallback(
    (stop: StopView, event: 'boarded' | 'left') => {
      // An empty result opens no dialog. The ids are fixed before the dialog shows, so confirming
      // sends the same students the message lists, a student without a row appearing as # and the
      // id.
      const ids = studentsToMove(stop.rows, event);
      if (ids.length === 0) return;
      void showPremiumTwoButtonDialog({
        title: t(event === 'boarded' ? 'boarding_bulk_on_title' : 'boarding_bulk_off_title').replace(
          '{stop}',
          stop.name,
        ),
        message: ids.map((id) => stop.rows.find((row) => row.studentId === id)?.name ?? `#${id}`).join(', '),
        icon: mdiBusSchool,
        iconColor: roles.brandPurple,
        cancelLabel: t('cancel'),
        confirmLabel: t('boarding_bulk_confirm'),
        confirmColor: roles.brandPurple,
        onCancel: () => {
          closeTopDialog();
        },
        onConfirm: () => {
          closeTopDialog();
          void send(ids, stop.id, event);
        },
      });
    },
    [send, t],
  );

  // Starts both loads again without waiting: the stops through their provider, the roster by
  // raising the counter its effect depends on.
  const retry = useCallback(() => {
    void routeStopsProvider().load(routeId);
    roster.reload();
  }, [routeId, roster]);

  // hasRun mirrors the check in send: while it is false, a tap writes nothing.
  return {
    status: stopsEntry.status,
    stops: stopViews,
    nearestId,
    counts,
    hasRun: runId !== null,
    keeping,
    onTap,
    onBulk,
    retry,
    snackBarElement: snackBar.element,
  };
}
