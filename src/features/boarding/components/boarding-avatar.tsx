/*
 * Shows a round photo of a student, or the initial of the name when there is no record, no photo
 * address or the photo failed to load. The address comes from the student's record and the server
 * root, and the authorization is worked out from that address and the signed-in token.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiClientProvider } from '@/core/api/api-client';
import { useAuthState } from '@/core/providers/auth';
import { initialOf, type StudentRecord } from '@/core/roster/student-fields';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize } from '@/core/theme/tokens';
import { NetworkPhoto } from '@/core/widgets/network-photo';
import { photoAuthorizationFor, StudentImageUrl } from '@/core/utils/student-image-url';

/**
 * The radius below is half of this, 23, which makes the box a circle.
 */
export const boardingAvatarSize = 46;

// The student's photo as the student card shows it, else the initial of the name.
export const BoardingAvatar = memo(function BoardingAvatar({
  student,
  name,
}: {
  student: StudentRecord | null;
  name: string;
}) {
  const { bearerToken } = useAuthState();
  const serverRootUrl = apiClientProvider().serverRootUrl;
  const url = student === null ? null : StudentImageUrl.fromStudent(student, serverRootUrl);
  const authorization = url === null ? null : photoAuthorizationFor(url, bearerToken, serverRootUrl);
  // Holds the address that failed, not a yes or no. If photo A fails the initial shows, and when
  // the record later points to B the two differ and B gets its own try. The same address is not
  // tried again while this avatar stays mounted.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showsPhoto = url !== null && failedUrl !== url;
  return (
    <View style={styles.avatar}>
      {showsPhoto ? (
        <NetworkPhoto
          key={`${authorization ?? ''} ${url}`}
          url={url}
          authorization={authorization}
          spinnerColor={roles.brandPurple}
          onFailed={() => setFailedUrl(url)}
        />
      ) : (
        <Text style={styles.initial}>{initialOf(name)}</Text>
      )}
    </View>
  );
});

/**
 * `overflow: 'hidden'` cuts the square photo to the circle.
 */
const styles = StyleSheet.create({
  avatar: {
    width: boardingAvatarSize,
    height: boardingAvatarSize,
    borderRadius: boardingAvatarSize / 2,
    backgroundColor: roles.brandPurpleTint,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...poppins(700), fontSize: fontSize['2xl'], lineHeight: 24, color: roles.brandPurpleText },
});
