import { View } from 'react-native';

import { cssColor } from '../theme/colors';
import { elevation } from '../theme/elevation';
import { SizedPicture } from './picture';

/** A member's picture in a circle (of the list-row size unless told), on a coloured ground while it loads. */
export function circleAvatar(url: string | null, background: number, raised: number, radius = 20) {
  const circle = { width: 2 * radius, height: 2 * radius, borderRadius: radius, overflow: 'hidden' } as const;
  return (
    <View style={[circle, elevation(raised), { backgroundColor: cssColor(background) }]}>
      {!!url && (
        <SizedPicture
          accessibilityIgnoresInvertColors
          // Beside the member's name, the picture says nothing more.
          accessibilityLabel=""
          uri={url}
          points={2 * radius}
          cachePolicy="memory-disk"
          style={circle}
        />
      )}
    </View>
  );
}
