import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { apiClientProvider } from '@/core/api/api-client';
import { useAuthState } from '@/core/providers/auth';
import { poppins } from '@/core/theme/fonts';
import { fontSize } from '@/core/theme/tokens';
import { photoAuthorizationFor, StudentImageUrl } from '@/core/utils/student-image-url';
import { NetworkPhoto } from '@/core/widgets/network-photo';

import { markColors } from '../students-theme';
import type { StudentRecord } from '../students-model';
import { useMarkAnim } from '../use-mark-anim';

export const avatarSize = 46;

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
  const mark = isAbsent ? markColors.absent : markColors.present;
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
    <Animated.View style={[styles.avatar, { borderColor: markAnim.borderColorAnim }]}>
      {showsPhoto ? (
        <NetworkPhoto
          key={`${attempt.authorization ?? ''} ${attempt.url} ${attempt.isRetry ? 'again' : ''}`}
          url={attempt.url}
          authorization={attempt.authorization}
          spinnerColor={mark.ink}
          onFailed={onPhotoFailed}
        />
      ) : (
        _fallbackInitial(initial, markAnim.markCtrl, isAbsent)
      )}
    </Animated.View>
  );
});

// The initial on the mark's pale gradient: no photo, or one that failed to load.
function _fallbackInitial(initial: string, markCtrl: Animated.Value, isAbsent: boolean) {
  return (
    <>
      <LinearGradient colors={markColors.present.gradient} style={StyleSheet.absoluteFill} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: markCtrl }]}>
        <LinearGradient colors={markColors.absent.gradient} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <Text style={[styles.initial, { color: isAbsent ? markColors.absent.ink : markColors.present.ink }]}>
        {initial}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...poppins(700), fontSize: fontSize['2xl'], lineHeight: 24 },
});
