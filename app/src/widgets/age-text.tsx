import type { Timestamp } from '@lumora/wire';
import { useEffect, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { relativeTime } from '../shared/relative-time';
import { Text } from '../theme/text';

/** How often a shown age is worded again: its smallest steps are minutes. */
export const AGE_REFRESH_MS = 60_000;

interface AgeTextProps {
  timestamp: Timestamp | null;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}

/**
 * A timestamp's relative time ("5 minutes ago"), worded again once a minute while it is on screen.
 * Only this text is drawn again, never the list around it.
 */
export function AgeText({ timestamp, style, numberOfLines }: AgeTextProps) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!timestamp) return undefined;
    const timer = setInterval(() => setNow(Date.now()), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [timestamp]);
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {timestamp ? relativeTime(timestamp, now) : ''}
    </Text>
  );
}
