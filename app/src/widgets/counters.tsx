import { StyleSheet, View } from 'react-native';

import { captionGrey, cssColor } from '../theme/colors';
import { Text } from '../theme/text';

/** A number above a small label, as in a profile's "Posts", "Followers" and "Following". */
export function counters(label: string, value: { toString(): string }) {
  return (
    <View style={styles.column}>
      <Text style={styles.value}>{value.toString()}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  value: { fontSize: 22 },
  label: { fontSize: 12, color: cssColor(captionGrey) },
});
