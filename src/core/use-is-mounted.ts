import { useEffect, useRef, type RefObject } from 'react';

// Whether the component is still shown. Work that ends after a wait (a sign-in, a refresh, an
// animation, a timer) reads it before it sets state or opens a dialog for a page that has gone.
// Set again on every mount, so a component that React mounts twice (strict mode) counts as shown.
export function useIsMounted(): Readonly<RefObject<boolean>> {
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return isMounted;
}
