import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

/** What the wrapped scrolling list must be given for pulls to reach it. */
export type RefreshScrollProps = Pick<ScrollViewProps, 'refreshControl' | 'onScroll' | 'scrollEventThrottle'>;

export interface PullToRefreshProps {
  /** Runs on a pull; the spinner shows until it settles, whether it succeeds or fails. */
  onRefresh: () => Promise<unknown>;
  children: (scroll: RefreshScrollProps) => ReactNode;
}
