import { useMemo } from 'react';
import type { ImageURISource } from 'react-native';

export type PhotoSource = {
  // null while the bytes are still being fetched by hand (web only).
  readonly source: ImageURISource | null;
  readonly hasFailed: boolean;
};

// React Native's Image sends request headers itself.
export function usePhotoSource(url: string, authorization: string | null): PhotoSource {
  return useMemo(
    () => ({
      source: authorization === null ? { uri: url } : { uri: url, headers: { Authorization: authorization } },
      hasFailed: false,
    }),
    [url, authorization],
  );
}
