import { useState } from 'react';
import { RefreshControl } from 'react-native';

import type { PullToRefreshProps } from './pull-to-refresh-props';

/** Pulling the list down from its top runs `onRefresh`, with the platform's spinner. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return <>{children({ refreshControl: <RefreshControl refreshing={refreshing} onRefresh={refresh} /> })}</>;
}
