import {
  mdiAccountMultipleOutline,
  mdiAccountOff,
  mdiCheckAll,
  mdiCheckCircle,
  mdiContentSave,
  mdiRefresh,
  mdiWifiOff,
} from '@/core/widgets/icon-paths';
import { QueryClientProvider } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { fillForText } from '@/core/theme/contrast';
import { capFontScale } from '@/core/theme/font-scale';
import { poppins } from '@/core/theme/fonts';
import { Icon } from '@/core/widgets/icon';
import { useSnackBar } from '@/core/widgets/snack-bar';
import { routeStudentsProvider, useRouteStudents } from '@/features/students/route-students';
import { _StudentCard, studentCardHeight, studentRowHeight } from '@/features/students/student-card';
import { useReduceMotion } from '@/core/theme/motion';
import {
  _StudentsHeader,
  brandPink,
  brandPurple,
  isNativeDriverAvailable,
  useSafeInsets,
} from '@/features/students/students-header';
import {
  absentCountOf,
  filterRows,
  isMarkedAbsent,
  markRows,
  toggleMark,
  toStudentRows,
  type AbsentIds,
  type StudentRow,
} from '@/features/students/students-model';

const savedLookMs = 3000;
const entranceMs = 800;
const bobMs = 800;
const red = '#EF4444';
// The counters' words, a shade under their colours: 12-px text on the pale tint needs 4.5:1 in sunlight.
const statInk = { total: '#7E22CE', present: '#BE185D', absent: '#B91C1C' } as const;
const bulkInk = { present: '#166534', absent: '#B91C1C' } as const;
// Three counters and two buttons share a phone's width in equal parts, which cannot grow: their words
// follow large text settings only so far.
const rowTextCap = 1.3;
const green = '#22C55E';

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
  const students = useRouteStudents(busRouteId);

  const [_absentIds, setAbsentIds] = useState<AbsentIds>(() => new Set());
  const [_saved, setSaved] = useState(false);
  const [_searchQuery, setSearchQuery] = useState('');
  const [isPullRefreshing, setPullRefreshing] = useState(false);

  const isMounted = useRef(true);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    };
  }, []);

  const [_fadeCtrl] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entrance = Animated.timing(_fadeCtrl, {
      toValue: 1,
      duration: entranceMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: isNativeDriverAvailable,
    });
    entrance.start();
    return () => entrance.stop();
  }, [_fadeCtrl]);
  const _fadeAnim = _fadeCtrl;
  // The content rises from 8 % of its own height; until it is laid out, the screen's height stands in.
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  // With less motion asked for, it fades in where it stands.
  const isMotionReduced = useReduceMotion();
  const riseFrom = isMotionReduced ? 0 : 0.08 * (contentHeight ?? screenHeight);
  const _slideAnim = useMemo(
    () => _fadeCtrl.interpolate({ inputRange: [0, 1], outputRange: [riseFrom, 0] }),
    [_fadeCtrl, riseFrom],
  );

  const _refreshStudents = useCallback(async () => {
    setPullRefreshing(true);
    try {
      await routeStudentsProvider().refresh(busRouteId);
    } finally {
      if (isMounted.current) setPullRefreshing(false);
    }
  }, [busRouteId]);
  const onRefresh = useCallback(() => void _refreshStudents(), [_refreshStudents]);
  const onRetry = useCallback(() => void routeStudentsProvider().refresh(busRouteId), [busRouteId]);

  const list = students.kind === 'list' ? students.students : null;
  const rows = useMemo(() => (list === null ? [] : toStudentRows(list)), [list]);
  const shown = useMemo(() => filterRows(rows, _searchQuery), [rows, _searchQuery]);

  const toggle = useCallback((id: number) => setAbsentIds((ids) => toggleMark(ids, id)), []);

  const markShown = useCallback(
    (isAbsent: boolean) => setAbsentIds((ids) => markRows(ids, shown, isAbsent)),
    [shown],
  );

  const _saveAttendance = useCallback(() => {
    if (_saved) return;
    setSaved(true);
    snackBar.replace({
      message: `Attendance saved. ${_absentIds.size} student(s) marked absent.`,
      backgroundColor: brandPink,
      durationMs: savedLookMs,
      icon: mdiCheckCircle,
    });
    if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      if (isMounted.current) setSaved(false);
    }, savedLookMs);
  }, [_saved, _absentIds, snackBar]);

  const _buildLoading = () => (
    <View style={styles.skeletons} accessibilityState={{ busy: true }}>
      {Array.from({ length: 6 }, (_, i) => (
        <_SkeletonCard key={i} />
      ))}
    </View>
  );

  const _buildError = (error: unknown) => (
    <ScrollView contentContainerStyle={styles.errorBody}>
      <View style={styles.errorDisc}>
        <Icon path={mdiWifiOff} size={40} color={red} />
      </View>
      <Text style={styles.errorTitle} accessibilityRole="header">
        {t('error')}
      </Text>
      <Text style={styles.errorText}>{String(error)}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={t('retry')}
        style={styles.retry}
      >
        <Icon path={mdiRefresh} size={18} color={brandPurple} />
        <Text style={styles.retryLabel}>{t('retry')}</Text>
      </Pressable>
    </ScrollView>
  );

  const _buildContent = (visible: readonly StudentRow[]) => {
    const absentCount = absentCountOf(visible, _absentIds);
    return (
      <View style={styles.content}>
        <View style={styles.statsRow}>
          <_StatChip label={t('total')} value={visible.length} color={brandPurple} ink={statInk.total} />
          <_StatChip
            label={t('present')}
            value={visible.length - absentCount}
            color={brandPink}
            ink={statInk.present}
          />
          <_StatChip label={t('absent')} value={absentCount} color={red} ink={statInk.absent} />
        </View>
        {visible.length > 0 && (
          <View style={styles.bulkRow}>
            <_BulkBtn
              label={t('all_present')}
              onTap={() => markShown(false)}
              color={green}
              ink={bulkInk.present}
              icon={mdiCheckAll}
            />
            <_BulkBtn
              label={t('all_absent')}
              onTap={() => markShown(true)}
              color={red}
              ink={bulkInk.absent}
              icon={mdiAccountOff}
            />
          </View>
        )}
        <StudentsList
          // A new query starts a new list at the top: a list of thousands then mounts one screenful, instead
          // of re-rendering its whole window of old rows.
          key={_searchQuery}
          rows={visible}
          absentIds={_absentIds}
          onToggle={toggle}
          isRefreshing={isPullRefreshing}
          onRefresh={onRefresh}
          emptyView={
            <View style={[styles.empty, { marginTop: screenHeight * 0.2 }]}>
              <View style={styles.emptyDisc}>
                <Icon path={mdiAccountMultipleOutline} size={40} color="#94A3B8" />
              </View>
              <Text style={styles.emptyText}>{t('no_students')}</Text>
            </View>
          }
          bottomInset={visible.length > 0 ? 96 + insets.bottom : 24}
        />
        {visible.length > 0 && (
          <SaveBar
            isSaved={_saved}
            label={t(_saved ? 'attendance_saved' : 'save_attendance')}
            onSave={_saveAttendance}
            bottomInset={insets.bottom}
          />
        )}
      </View>
    );
  };

  let body: ReactNode;
  if (students.kind === 'loading') body = _buildLoading();
  else if (students.kind === 'failure') body = _buildError(students.error);
  else body = _buildContent(shown);

  const page = (
    <View style={styles.page}>
      <Animated.View
        onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}
        style={[styles.page, { opacity: _fadeAnim, transform: [{ translateY: _slideAnim }] }]}
      >
        <_StudentsHeader onRefresh={onRefresh} onSearchChanged={setSearchQuery} />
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

type StudentsListProps = {
  rows: readonly StudentRow[];
  absentIds: AbsentIds;
  onToggle: (id: number) => void;
  isRefreshing: boolean;
  onRefresh: () => void;
  emptyView: ReactElement;
  bottomInset: number;
};

const keyOf = (row: StudentRow) => row.key;
const layoutOf = (_rows: ArrayLike<StudentRow> | null | undefined, index: number) => ({
  length: studentRowHeight,
  offset: studentRowHeight * index,
  index,
});

function StudentsList({
  rows,
  absentIds,
  onToggle,
  isRefreshing,
  onRefresh,
  emptyView,
  bottomInset,
}: StudentsListProps) {
  const renderItem = useCallback<ListRenderItem<StudentRow>>(
    ({ item }) => (
      <StudentListRow row={item} isAbsent={isMarkedAbsent(item, absentIds)} onToggle={onToggle} />
    ),
    [absentIds, onToggle],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      removeClippedSubviews
      alwaysBounceVertical
      bounces
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      ListEmptyComponent={emptyView}
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomInset }]}
      style={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={onRefresh}
          colors={[brandPurple, brandPink]}
          tintColor={brandPurple}
        />
      }
    />
  );
}

// Memoised, and with the tap callback made here, so that only the rows on screen hold one and a row
// re-renders only when its own mark changes.
const StudentListRow = memo(function StudentListRow({
  row,
  isAbsent,
  onToggle,
}: {
  row: StudentRow;
  isAbsent: boolean;
  onToggle: (id: number) => void;
}) {
  const { id } = row;
  const onTap = useMemo(() => (id === null ? undefined : () => onToggle(id)), [id, onToggle]);
  return (
    <View style={styles.row}>
      <_StudentCard student={row.student} isAbsent={isAbsent} onTap={onTap} />
    </View>
  );
});

function SaveBar({
  isSaved,
  label,
  onSave,
  bottomInset,
}: {
  isSaved: boolean;
  label: string;
  onSave: () => void;
  bottomInset: number;
}) {
  const [bob] = useState(() => new Animated.Value(0));
  const bobShift = useMemo(() => bob.interpolate({ inputRange: [0, 1], outputRange: [0, -2] }), [bob]);
  const isMotionReduced = useReduceMotion();
  useEffect(() => {
    if (isMotionReduced) {
      bob.setValue(0);
      return;
    }
    const ease = Easing.inOut(Easing.ease);
    const bobbing = Animated.loop(
      Animated.sequence([
        Animated.timing(bob, {
          toValue: 1,
          duration: bobMs,
          easing: ease,
          useNativeDriver: isNativeDriverAvailable,
        }),
        Animated.timing(bob, {
          toValue: 0,
          duration: bobMs,
          easing: ease,
          useNativeDriver: isNativeDriverAvailable,
        }),
      ]),
    );
    bobbing.start();
    return () => bobbing.stop();
  }, [bob, isMotionReduced]);

  return (
    <Animated.View
      style={[styles.saveBar, { paddingBottom: 18 + bottomInset }, { transform: [{ translateY: bobShift }] }]}
    >
      <Pressable
        onPress={onSave}
        disabled={isSaved}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: isSaved }}
        style={[styles.saveButton, isSaved && styles.saveButtonSaved]}
      >
        <LinearGradient
          colors={[brandPurple, brandPink]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
        {/* A View, not the bare svg, stacks above the absolutely placed gradient on the web. */}
        <View>
          <Icon path={isSaved ? mdiCheckCircle : mdiContentSave} size={22} color="#FFFFFF" />
        </View>
        <Text style={styles.saveLabel}>{label}</Text>
      </Pressable>
    </Animated.View>
  );
}

function _StatChip({
  label,
  value,
  color,
  ink,
}: {
  label: string;
  value: number;
  color: string;
  ink: string;
}) {
  return (
    <View
      accessible
      // A named group on the web: browsers' screen readers skip a name on a plain element.
      role={Platform.OS === 'web' ? 'group' : undefined}
      accessibilityLabel={`${label}: ${value}`}
      style={[styles.statChip, { backgroundColor: `${color}1A`, borderColor: `${color}33` }]}
    >
      <View style={[styles.statDisc, { backgroundColor: fillForText(color) }]}>
        <Text style={styles.statValue} {...capFontScale(rowTextCap)}>
          {String(value)}
        </Text>
      </View>
      <Text style={[styles.statLabel, { color: ink }]} numberOfLines={1} {...capFontScale(rowTextCap)}>
        {label}
      </Text>
    </View>
  );
}

function _BulkBtn({
  label,
  onTap,
  color,
  ink,
  icon,
}: {
  label: string;
  ink: string;
  onTap: () => void;
  color: string;
  icon: string;
}) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.bulkTarget}
    >
      <View style={[styles.bulkButton, { backgroundColor: `${color}1A`, borderColor: `${color}40` }]}>
        <Icon path={icon} size={18} color={color} />
        <Text style={[styles.bulkLabel, { color: ink }]} numberOfLines={1} {...capFontScale(rowTextCap)}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

function _SkeletonCard() {
  return (
    <View style={styles.skeletonCard} testID="student-skeleton">
      <View style={styles.skeletonDisc} />
      <View style={styles.skeletonTexts}>
        <View style={[styles.skeletonBar, { width: '70%' }]} />
        <View style={[styles.skeletonBar, { width: '40%', height: 10 }]} />
      </View>
      <View style={styles.skeletonPill} />
    </View>
  );
}

const grey = '#E2E8F0';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F1F5F9' },
  body: { flex: 1 },
  content: { flex: 1 },
  statsRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  statChip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 6,
    borderRadius: 999,
    borderWidth: 1,
  },
  statDisc: {
    minWidth: 28,
    height: 28,
    paddingHorizontal: 4,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statValue: { ...poppins(700), fontSize: 12, lineHeight: 16, color: '#FFFFFF' },
  statLabel: { ...poppins(600), fontSize: 12, lineHeight: 16, flexShrink: 1 },
  bulkRow: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 10 },
  // A 48-dp touch area around the 38-dp button; the negative margin keeps the rows as drawn.
  bulkTarget: { flex: 1, minHeight: 48, marginVertical: -5, justifyContent: 'center' },
  bulkButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 38,
    borderRadius: 12,
    borderWidth: 1,
  },
  bulkLabel: { ...poppins(600), fontSize: 13, lineHeight: 18 },
  list: { flex: 1, marginTop: 4 },
  listContent: { paddingHorizontal: 16 },
  row: { height: studentRowHeight, paddingTop: studentRowHeight - studentCardHeight },
  empty: { alignItems: 'center', paddingHorizontal: 24 },
  emptyDisc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: grey,
  },
  emptyText: { ...poppins(500), marginTop: 14, fontSize: 15, color: '#64748B', textAlign: 'center' },
  errorBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorDisc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FEE2E2',
  },
  errorTitle: { ...poppins(700), marginTop: 16, fontSize: 18, color: '#0F172A', textAlign: 'center' },
  errorText: { ...poppins(400), marginTop: 6, fontSize: 13, color: '#64748B', textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 18,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: brandPurple,
  },
  retryLabel: { ...poppins(600), fontSize: 14, color: brandPurple },
  saveBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    // Reaches 2 below the edge so that the bar still covers the list at the top of its bob.
    bottom: -2,
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: 'rgba(241, 245, 249, 0.94)',
  },
  saveButton: {
    height: 54,
    borderRadius: 16,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  saveButtonSaved: { opacity: 0.6 },
  saveLabel: { ...poppins(600), fontSize: 16, color: '#FFFFFF' },
  skeletons: { paddingHorizontal: 16, paddingTop: 16, gap: 10 },
  skeletonCard: {
    height: studentCardHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
  },
  skeletonDisc: { width: 46, height: 46, borderRadius: 23, backgroundColor: grey },
  skeletonTexts: { flex: 1, marginHorizontal: 12, gap: 8 },
  skeletonBar: { height: 12, borderRadius: 6, backgroundColor: grey },
  skeletonPill: { width: 84, height: 26, borderRadius: 13, backgroundColor: grey },
});
