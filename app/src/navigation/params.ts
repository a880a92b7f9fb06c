import { type RouteProp, useRoute } from '@react-navigation/native';

import type { ScreenName, ScreenParams } from '../services/navigation';

/** The parameters the shown screen was opened with. */
export function useScreenParams<S extends ScreenName>(): ScreenParams[S] {
  return useRoute<RouteProp<ScreenParams, S>>().params as ScreenParams[S];
}
