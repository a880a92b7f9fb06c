import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { cssColor } from '../theme/colors';
import { elevation } from '../theme/elevation';

/** A member's picture in a raised circle of the list-row size, on a coloured ground while it loads. */
export function circleAvatar(url: string | null, background: number, raised: number) {
  return (
    <View style={[styles.circle, elevation(raised), { backgroundColor: cssColor(background) }]}>
      {!!url && (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: url }}
          cachePolicy="memory-disk"
          style={styles.circle}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
});
