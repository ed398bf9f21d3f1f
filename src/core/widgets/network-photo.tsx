/*
 * Shows a photo with a spinner that goes once the image reports it has loaded. A failure can come
 * from the photo source or from the image itself, and both end in onFailed.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet } from 'react-native';

import { usePhotoSource } from './photo-source';

// A student's photo with a spinner over it until it has loaded; a failure is handed back to the avatar.
export function NetworkPhoto({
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
  // Reported from an effect because onFailed may set state in a parent, which must not happen
  // during render. Callers should pass a stable function: a new one while hasFailed is true is
  // called again.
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
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  spinner: { position: 'absolute' },
});
