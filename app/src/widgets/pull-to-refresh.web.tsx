import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  type PointerEvent,
  StyleSheet,
  View,
} from 'react-native';

import { cssColor, primaryBlue } from '../theme/colors';
import type { PullToRefreshProps } from './pull-to-refresh-props';

/** How far a pull must go before letting go refreshes. */
const PULL_THRESHOLD = 70;

/**
 * Pulling down from the top runs `onRefresh`. Browsers have no pull-to-refresh for a scrolling
 * element, so a drag that starts while the content is at its top is followed here: by touch
 * events for fingers (pointer events stop once the browser starts panning) and pointer events
 * for a mouse or pen.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [pulling, setPulling] = useState(false);
  const scrollTop = useRef(0);
  const startY = useRef<number | null>(null);

  const begin = (y: number) => {
    startY.current = scrollTop.current <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (startY.current !== null) setPulling(y - startY.current > 8);
  };
  const end = (y: number) => {
    const from = startY.current;
    startY.current = null;
    setPulling(false);
    if (from === null || y - from < PULL_THRESHOLD || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const touchY = (event: GestureResponderEvent) => event.nativeEvent.changedTouches[0]?.pageY ?? 0;
  const notTouch = (handle: (y: number) => void) => (event: PointerEvent) => {
    if (event.nativeEvent.pointerType !== 'touch') handle(event.nativeEvent.clientY);
  };

  return (
    <View
      style={styles.area}
      onTouchStart={(event) => begin(touchY(event))}
      onTouchMove={(event) => move(touchY(event))}
      onTouchEnd={(event) => end(touchY(event))}
      onPointerDown={notTouch(begin)}
      onPointerMove={notTouch(move)}
      onPointerUp={notTouch(end)}
    >
      {(refreshing || pulling) && (
        <View style={styles.spinner}>
          <ActivityIndicator
            accessibilityLabel="Refreshing"
            color={cssColor(primaryBlue)}
            animating={refreshing}
            hidesWhenStopped={false}
          />
        </View>
      )}
      {children({
        onScroll: (event) => (scrollTop.current = event.nativeEvent.contentOffset.y),
        scrollEventThrottle: 16,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  spinner: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
