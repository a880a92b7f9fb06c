/*
 * Shows a search hit as a pressable row of avatar, name and username. Every field may be absent:
 * the row is still drawn with what there is, but it opens a profile only when it has an id.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { navigator } from '../navigation/navigator';
import { Text } from '../theme/text';
import { circleAvatar } from './avatar';

/**
 * The ground of the avatar circle, which stays visible when the member has no picture.
 */
const lightBlue = 0xff448aff;

interface DisplaySearchResultProps {
  id?: string;
  name?: string;
  photoUrl?: string;
  username?: string;
}

/** One member found by search; a tap opens their profile. */
export function DisplaySearchResult({ id, name, photoUrl, username }: DisplaySearchResultProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // A missing or empty id makes the tap do nothing, as the profile screen is opened by
        // `uid`.
        if (id) navigator.open('Profile', { uid: id });
      }}
      style={styles.row}
    >
      {circleAvatar(photoUrl ?? null, lightBlue, 6)}
      <View style={styles.text}>
        <Text numberOfLines={1} style={styles.title}>
          {name}
        </Text>
        <Text numberOfLines={1} style={styles.subtitle}>
          @{username}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  text: { flex: 1, marginLeft: 16 },
  title: { color: '#000000', fontSize: 16, fontWeight: '500' },
  subtitle: { color: 'rgba(0, 0, 0, 0.54)', fontSize: 14 },
});
