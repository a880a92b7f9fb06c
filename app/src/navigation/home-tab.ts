import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import type { HomeTab, ScreenParams } from '../services/navigation';

/** The pages of `Home` in bar order; the feed has no name of its own in the address. */
const TABS: (HomeTab | undefined)[] = [undefined, 'search', 'notifications', 'me'];

/**
 * The page `Home` shows, kept in its route so that the address names it and a reload reopens it,
 * and the way to show another.
 */
export function useHomeTab(): [index: number, select: (index: number) => void] {
  const tab = useRoute<RouteProp<ScreenParams, 'Home'>>().params?.tab;
  const navigation = useNavigation();
  const select = useCallback(
    (index: number) => navigation.setParams({ tab: TABS[index] } as never),
    [navigation],
  );
  return [Math.max(0, TABS.indexOf(tab)), select];
}
