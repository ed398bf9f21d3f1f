import { QueryClientProvider } from '@tanstack/react-query';
import { memo, useEffect, useMemo, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
} from 'react-native';

import { askBackendAgain } from '@/core/api/backend-extensions';
import { useTranslate } from '@/core/i18n/localization';
import { roles } from '@/core/theme/palette';
import { useSnackBar } from '@/core/widgets/snack-bar';
import { RejectedRecords } from '@/core/widgets/rejected-records';
import { WaitingLine } from '@/core/widgets/waiting-line';
import { useEntrance } from '@/core/theme/animations';
import { space } from '@/core/theme/tokens';

import { BulkMarks } from './components/bulk-marks';
import { KeptListBanner } from './components/kept-list-banner';
import { MarksFromLine } from './components/marks-from-line';
import { SaveDeliveryRow } from './components/save-delivery-row';
import { SaveBar } from './components/save-bar';
import { StudentsCounters } from './components/students-counters';
import { StudentsEmpty } from './components/students-empty';
import { StudentsError } from './components/students-error';
import { _StudentsHeader } from './components/students-header';
import { StudentsList } from './components/students-list';
import { StudentsLoading } from './components/students-loading';
import { routeStudentsProvider, useRouteStudents, type RouteStudentsState } from './route-students';
import { absentCountOf } from './students-model';
import { useAttendance } from './use-attendance';
import { useKeptRoster } from './use-kept-roster';
import { useSaveDelivery } from './use-save-delivery';
import { useSafeInsets } from './use-safe-insets';
import { useStudentsRefresh } from './use-students-refresh';
import { useStudentsSearch } from './use-students-search';

// The cache lives in one shared QueryClient; the screen provides it to everything under it.
export function StudentsScreen({ busRouteId }: { busRouteId: number }) {
  return (
    <QueryClientProvider client={routeStudentsProvider().queryClient}>
      <_StudentsScreenState busRouteId={busRouteId} />
    </QueryClientProvider>
  );
}

const _StudentsScreenState = memo(function StudentsScreenState({ busRouteId }: { busRouteId: number }) {
  const t = useTranslate();
  const snackBar = useSnackBar();
  const insets = useSafeInsets();
  const { height: screenHeight } = useWindowDimensions();
  const entry = useRouteStudents(busRouteId);
  // While a fetch fails, an extended back end's kept list stands in for the skeletons and the error.
  const kept = useKeptRoster(busRouteId, entry);
  const students: RouteStudentsState = useMemo(
    () => (kept === null ? entry : { kind: 'list', students: kept.students, isRefreshing: false }),
    [entry, kept],
  );
  const search = useStudentsSearch(students);
  const attendance = useAttendance(search.shown, snackBar, { routeId: busRouteId, rows: search.rows });
  const delivery = useSaveDelivery(attendance.savedRecordId);
  const refresh = useStudentsRefresh(busRouteId);
  const entrance = useEntrance();
  // Opening the page is a moment to ask the back end again while it has not said what it has.
  useEffect(askBackendAgain, []);

  const visible = search.shown;
  const hasRows = visible.length > 0;
  let body: ReactNode;
  if (students.kind === 'loading') {
    body = <StudentsLoading />;
  } else if (students.kind === 'failure') {
    body = <StudentsError error={students.error} onRetry={refresh.onRetry} />;
  } else {
    body = (
      <View style={styles.content}>
        {kept !== null && <KeptListBanner savedAt={kept.savedAt} />}
        <MarksFromLine savedAt={attendance.marksFrom} />
        <SaveDeliveryRow delivery={delivery} />
        <WaitingLine style={styles.waiting} />
        <RejectedRecords kinds={['attendance']} />
        <StudentsCounters total={visible.length} absent={absentCountOf(visible, attendance.absentIds)} />
        {hasRows && <BulkMarks onMarkShown={attendance.markShown} />}
        <StudentsList
          // A new query starts a new list at the top: a list of thousands then mounts one screenful, instead
          // of re-rendering its whole window of old rows.
          key={search.query}
          rows={visible}
          absentIds={attendance.absentIds}
          onToggle={attendance.toggle}
          isRefreshing={refresh.isPullRefreshing}
          onRefresh={refresh.onRefresh}
          emptyView={<StudentsEmpty screenHeight={screenHeight} />}
          bottomInset={hasRows ? 96 + insets.bottom : 24}
        />
        {hasRows && (
          <SaveBar
            isSaved={attendance.isSaved}
            label={t(attendance.isSaved ? 'attendance_saved' : 'save_attendance')}
            onSave={attendance.save}
            bottomInset={insets.bottom}
          />
        )}
      </View>
    );
  }

  const page = (
    <View style={styles.page}>
      <Animated.View onLayout={entrance.onLayout} style={[styles.page, entrance.style]}>
        <_StudentsHeader onRefresh={refresh.onRefresh} onSearchChanged={search.setQuery} />
        <View style={styles.body}>{body}</View>
      </Animated.View>
      {snackBar.element}
    </View>
  );
  // A browser already blurs the search box on a tap elsewhere; there a wrapper would also catch taps on the box.
  if (Platform.OS === 'web') return page;
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      {page}
    </TouchableWithoutFeedback>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: roles.surfaceMuted },
  body: { flex: 1 },
  content: { flex: 1 },
  waiting: { marginHorizontal: space[4], marginTop: space[2] },
});
