import { useCallback, useEffect, useRef, useState } from 'react';

import { routeStudentsProvider } from '@/features/students/route-students';

// A refresh (a pull on the list, or the header's button) shows the list's spinner until the fetch ends;
// "retry" on the failure view fetches again with no spinner of its own.
export function useStudentsRefresh(busRouteId: number) {
  const [isPullRefreshing, setPullRefreshing] = useState(false);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const refreshStudents = useCallback(async () => {
    setPullRefreshing(true);
    try {
      await routeStudentsProvider().refresh(busRouteId);
    } finally {
      if (isMounted.current) setPullRefreshing(false);
    }
  }, [busRouteId]);
  const onRefresh = useCallback(() => void refreshStudents(), [refreshStudents]);
  const onRetry = useCallback(() => void routeStudentsProvider().refresh(busRouteId), [busRouteId]);

  return { isPullRefreshing, onRefresh, onRetry };
}
