import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NoticeRequest, Notices } from '../services/notice';
import { black, cssColor } from '../theme/colors';
import { Text } from '../theme/text';

const slideMs = 1000;
const stayMs = 3000;
const defaultPanel = 0x339e9e9e;

interface QueuedNotice {
  id: number;
  notice: NoticeRequest;
}

/** Notices waiting to be shown, one at a time, oldest first. */
export class NoticeQueue implements Notices {
  private waiting: QueuedNotice[] = [];
  private nextId = 0;
  private listeners = new Set<() => void>();

  show(notice: NoticeRequest): void {
    this.waiting = [...this.waiting, { id: this.nextId++, notice }];
    this.emit();
  }

  /** The notice on display, if any. */
  current = (): QueuedNotice | undefined => this.waiting[0];

  /** Drop the notice on display once it has slid away. */
  done(): void {
    this.waiting = this.waiting.slice(1);
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's notices, shown by the `NoticeHost` at the root. */
export const notices = new NoticeQueue();

/** Draws the queue's notices over every screen: slides in from the top, stays, slides away. */
export function NoticeHost({ queue = notices }: { queue?: NoticeQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  return current ? (
    <NoticePanel key={current.id} notice={current.notice} onDone={() => queue.done()} />
  ) : null;
}

function NoticePanel({ notice, onDone }: { notice: NoticeRequest; onDone: () => void }) {
  const insets = useSafeAreaInsets();
  const shown = useRef(new Animated.Value(0)).current;
  const finish = useRef(onDone);

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const slide = Animated.sequence([
      Animated.timing(shown, { toValue: 1, duration: slideMs, useNativeDriver }),
      Animated.delay(stayMs),
      Animated.timing(shown, { toValue: 0, duration: slideMs, useNativeDriver }),
    ]);
    slide.start();
    // The notice's time on screen is the clock's, not the animation's, which may be cut short.
    const timer = setTimeout(() => finish.current(), slideMs + stayMs + slideMs);
    return () => {
      slide.stop();
      clearTimeout(timer);
    };
  }, [shown]);

  const text = { color: cssColor(notice.colorText ?? black) };
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [-(insets.top + 160), 0] });
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 8 }]}>
      <Animated.View
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.panel,
          { backgroundColor: cssColor(notice.backgroundColor ?? defaultPanel), transform: [{ translateY }] },
        ]}
      >
        <Text style={[styles.title, text, family(notice.titleFontFamily)]}>{notice.title}</Text>
        <Text style={[styles.message, text, family(notice.messageFontFamily)]}>{notice.message}</Text>
      </Animated.View>
    </View>
  );
}

/** A family named by the notice is drawn at its own weight, not the default text's. */
function family(fontFamily: NoticeRequest['titleFontFamily']): TextStyle | undefined {
  return fontFamily && { fontFamily, fontWeight: undefined };
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 10, right: 10 },
  panel: { borderRadius: 15, paddingHorizontal: 20, paddingVertical: 16 },
  title: { fontSize: 16, fontWeight: '800', marginBottom: 4 },
  message: { fontSize: 14, fontWeight: '300' },
});
