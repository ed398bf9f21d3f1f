import { mdiAccountOff, mdiCheckCircle } from '@/core/widgets/icon-paths';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiClientProvider } from '@/core/api/api-client';
import { useTranslate } from '@/core/i18n/localization';
import { useAuthState } from '@/core/providers/auth';
import { capFontScale } from '@/core/theme/font-scale';
import { poppins } from '@/core/theme/fonts';
import { photoAuthorizationFor, StudentImageUrl } from '@/core/utils/student-image-url';
import { Icon } from '@/core/widgets/icon';
import { usePhotoSource } from '@/features/students/photo-source';
import {
  initialOf,
  studentNameOf,
  studentSubtitleOf,
  type StudentRecord,
} from '@/features/students/students-model';

// Every row has the same height so that the list can place rows without measuring them.
export const studentCardHeight = 70;
export const studentRowHeight = studentCardHeight + 10;

const markMs = 250;
const avatarSize = 46;

const present = {
  card: '#F0FDF4',
  border: '#4ADE80',
  ink: '#15803D',
  tint: '#DCFCE7',
  gradient: ['#DCFCE7', '#BBF7D0'] as const,
};
const absent = {
  card: '#FEF2F2',
  border: '#F87171',
  ink: '#B91C1C',
  tint: '#FEE2E2',
  gradient: ['#FEE2E2', '#FECACA'] as const,
};

type MarkAnim = {
  // 0 while present, 1 while absent.
  progress: Animated.Value;
  cardColor: Animated.AnimatedInterpolation<string>;
  borderColor: Animated.AnimatedInterpolation<string>;
};

// Eased over 250 ms on every change of mark.
function useMarkAnim(isAbsent: boolean): MarkAnim {
  const [anim] = useState(() => new Animated.Value(isAbsent ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(anim, {
      toValue: isAbsent ? 1 : 0,
      duration: markMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [anim, isAbsent]);
  return useMemo(
    () => ({
      progress: anim,
      cardColor: anim.interpolate({ inputRange: [0, 1], outputRange: [present.card, absent.card] }),
      borderColor: anim.interpolate({ inputRange: [0, 1], outputRange: [present.border, absent.border] }),
    }),
    [anim],
  );
}

// How far a card's texts grow with the phone's font size (see the row height).
const rowTextCap = 1.3;

type StudentCardProps = {
  student: StudentRecord;
  isAbsent: boolean;
  // Absent for students that cannot be marked (no usable "id"): shown as present, not a control.
  onTap?: () => void;
};

export const _StudentCard = memo(function StudentCard({ student, isAbsent, onTap }: StudentCardProps) {
  const t = useTranslate();
  const markAnim = useMarkAnim(isAbsent);
  const name = studentNameOf(student);
  const subtitle = studentSubtitleOf(student);
  // The chip names what a tap will do, so it wears the colours of the other mark.
  const action = isAbsent ? present : absent;

  const body = (
    <Animated.View
      style={[styles.card, { backgroundColor: markAnim.cardColor, borderColor: markAnim.borderColor }]}
    >
      <_StudentAvatar student={student} isAbsent={isAbsent} initial={initialOf(name)} />
      <View style={styles.texts}>
        {/* Rows keep one fixed height (the list lays them out without measuring), so the texts
            follow large text settings only so far. */}
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.name, isAbsent && styles.nameAbsent]}
          {...capFontScale(rowTextCap)}
        >
          {name}
        </Text>
        {subtitle !== null && (
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.subtitle} {...capFontScale(rowTextCap)}>
            {subtitle}
          </Text>
        )}
      </View>
      {onTap && (
        <View style={[styles.chip, { backgroundColor: action.tint }]}>
          <Icon path={isAbsent ? mdiCheckCircle : mdiAccountOff} size={14} color={action.ink} />
          <Text style={[styles.chipLabel, { color: action.ink }]} {...capFontScale(rowTextCap)}>
            {t(isAbsent ? 'mark_present' : 'mark_absent')}
          </Text>
        </View>
      )}
    </Animated.View>
  );

  const label = `${name}, ${t(isAbsent ? 'absent' : 'present')}`;
  if (!onTap) {
    return (
      <View accessible accessibilityLabel={label}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={t(isAbsent ? 'mark_present' : 'mark_absent')}
      android_ripple={{ color: isAbsent ? '#FCA5A5' : '#86EFAC', borderless: false }}
      style={styles.pressable}
    >
      {body}
    </Pressable>
  );
});

type StudentAvatarProps = { student: StudentRecord; isAbsent: boolean; initial: string };

// One try at a photo: the credentials it went with, whether it failed, and whether it was the second try.
type PhotoAttempt = {
  readonly url: string;
  readonly authorization: string | null;
  readonly hasFailed: boolean;
  readonly isRetry: boolean;
};

// A photo keeps the credentials it started with (a new token does not fetch a loaded photo again); one
// that failed, most likely refused with a token that has since been renewed, is tried once more when the
// token changes.
function nextAttempt(last: PhotoAttempt | null, url: string, authorization: string | null): PhotoAttempt {
  if (last === null || last.url !== url) return { url, authorization, hasFailed: false, isRetry: false };
  if (last.hasFailed && !last.isRetry && last.authorization !== authorization) {
    return { url, authorization, hasFailed: false, isRetry: true };
  }
  return last;
}

export const _StudentAvatar = memo(function StudentAvatar({
  student,
  isAbsent,
  initial,
}: StudentAvatarProps) {
  const { bearerToken } = useAuthState();
  const markAnim = useMarkAnim(isAbsent);
  const serverRootUrl = apiClientProvider().serverRootUrl;
  const url = StudentImageUrl.fromStudent(student, serverRootUrl);
  const authorization = url === null ? null : photoAuthorizationFor(url, bearerToken, serverRootUrl);
  const mark = isAbsent ? absent : present;
  const [lastAttempt, setLastAttempt] = useState<PhotoAttempt | null>(null);
  const attempt = url === null ? null : nextAttempt(lastAttempt, url, authorization);
  if (attempt !== lastAttempt && attempt !== null) setLastAttempt(attempt);
  const showsPhoto = attempt !== null && !attempt.hasFailed;
  // Only the photo of the current attempt is on screen (keyed by it), so a failure is always that one's.
  const onPhotoFailed = useCallback(
    () => setLastAttempt((last) => (last === null || last.hasFailed ? last : { ...last, hasFailed: true })),
    [setLastAttempt],
  );

  return (
    <Animated.View style={[styles.avatar, { borderColor: markAnim.borderColor }]}>
      {showsPhoto ? (
        <NetworkPhoto
          key={`${attempt.authorization ?? ''} ${attempt.url} ${attempt.isRetry ? 'again' : ''}`}
          url={attempt.url}
          authorization={attempt.authorization}
          spinnerColor={mark.ink}
          onFailed={onPhotoFailed}
        />
      ) : (
        _fallbackInitial(initial, markAnim.progress, isAbsent)
      )}
    </Animated.View>
  );
});

// The initial on the mark's pale gradient: no photo, or one that failed to load.
function _fallbackInitial(initial: string, markAnim: Animated.Value, isAbsent: boolean) {
  return (
    <>
      <LinearGradient colors={present.gradient} style={StyleSheet.absoluteFill} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: markAnim }]}>
        <LinearGradient colors={absent.gradient} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <Text style={[styles.initial, { color: isAbsent ? absent.ink : present.ink }]}>{initial}</Text>
    </>
  );
}

function NetworkPhoto({
  url,
  authorization,
  spinnerColor,
  onFailed,
}: {
  url: string;
  authorization: string | null;
  spinnerColor: string;
  onFailed: () => void;
}) {
  const photo = usePhotoSource(url, authorization);
  const [isLoaded, setLoaded] = useState(false);
  const hasFailed = photo.hasFailed;
  useEffect(() => {
    if (hasFailed) onFailed();
  }, [hasFailed, onFailed]);

  return (
    <>
      {photo.source && (
        <Image
          source={photo.source}
          resizeMode="cover"
          style={styles.photo}
          onLoad={() => setLoaded(true)}
          onError={onFailed}
          testID="student-photo"
          accessibilityIgnoresInvertColors
        />
      )}
      {!isLoaded && (
        <ActivityIndicator
          size="small"
          color={spinnerColor}
          style={styles.spinner}
          testID="student-photo-spinner"
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  pressable: { borderRadius: 16, overflow: 'hidden' },
  card: {
    height: studentCardHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1.5,
  },
  texts: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  name: { ...poppins(600), fontSize: 15, lineHeight: 21, color: '#0F172A' },
  nameAbsent: { color: '#94A3B8', textDecorationLine: 'line-through' },
  subtitle: { ...poppins(400), fontSize: 12, lineHeight: 17, color: '#64748B' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
  },
  chipLabel: { ...poppins(600), fontSize: 11, lineHeight: 15 },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...poppins(700), fontSize: 18, lineHeight: 24 },
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  spinner: { position: 'absolute' },
});
