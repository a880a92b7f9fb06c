import { StyleSheet, View } from 'react-native';

import { Text } from '../theme/text';

/** The title bar of a page of `Home` (which already keeps clear of the status bar): white, flat, title at the start. */
export function pageBar(title: string) {
  return (
    <View style={styles.bar}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  // The theme's app-bar title: size 25, weight 700.
  title: { color: '#000000', fontFamily: 'MontMed', fontSize: 25, fontWeight: '700' },
});
