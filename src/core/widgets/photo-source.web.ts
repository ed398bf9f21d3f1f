/*
 * Gives an image something it can show for a photo address, fetching the bytes itself when a
 * header is needed. The effect stores its outcome under a key, and render uses that outcome only
 * while the key still matches.
 */
import { useEffect, useState } from 'react';
import type { ImageURISource } from 'react-native';

import type { PhotoSource } from './photo-source';

export type { PhotoSource } from './photo-source';

const loading: PhotoSource = { source: null, hasFailed: false };
const failed: PhotoSource = { source: null, hasFailed: true };

// An <img> cannot carry an Authorization header: fetch the bytes with it and show them from an object URL.
export function usePhotoSource(url: string, authorization: string | null): PhotoSource {
  const [fetched, setFetched] = useState<{ key: string; photo: PhotoSource } | null>(null);
  // The credentials are part of the key, so the same url under another token shows as loading
  // until it is fetched again.
  const key = `${authorization ?? ''} ${url}`;

  useEffect(() => {
    if (authorization === null) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    fetch(url, { headers: { Authorization: authorization }, signal: controller.signal })
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.blob();
      })
      .then((blob) => {
        // The effect may have been cleaned up while the body was being read; an object URL made
        // after that would never be revoked.
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        const source: ImageURISource = { uri: objectUrl };
        setFetched({ key, photo: { source, hasFailed: false } });
      })
      .catch(() => {
        if (!controller.signal.aborted) setFetched({ key, photo: failed });
      });
    // Aborting makes a pending fetch reject, which the catch above ignores, so a cancelled request
    // is not taken for a failed photo.
    return () => {
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, authorization, key]);

  if (authorization === null) return { source: { uri: url }, hasFailed: false };
  return fetched?.key === key ? fetched.photo : loading;
}
