import { useCallback, useRef, useState } from 'react';

import { useIsMounted } from '@/core/use-is-mounted';

import { routeStudentsProvider } from './route-students';

// A refresh (a pull on the list, or the header's button) shows the list's spinner until the fetch ends;
// "retry" on the failure view fetches again with no spinner of its own. Refreshes are counted: one
// started while another runs keeps the spinner until the last of them has ended.
export function useStudentsRefresh(busRouteId: number) {
  const [isPullRefreshing, setPullRefreshing] = useState(false);
  const runningRefreshes = useRef(0);
  const isMounted = useIsMounted();

  const refreshStudents = useCallback(async () => {
    runningRefreshes.current += 1;
    setPullRefreshing(true);
    try {
      await routeStudentsProvider().refresh(busRouteId);
    } finally {
      runningRefreshes.current -= 1;
      if (isMounted.current && runningRefreshes.current === 0) setPullRefreshing(false);
    }
  }, [busRouteId, isMounted]);
  const onRefresh = useCallback(() => void refreshStudents(), [refreshStudents]);
  const onRetry = useCallback(() => void routeStudentsProvider().refresh(busRouteId), [busRouteId]);

  return { isPullRefreshing, onRefresh, onRetry };
}
