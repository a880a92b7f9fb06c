import { StyleSheet, View } from 'react-native';

import { Text } from '../theme/text';
import { AppBar } from '../widgets/app-bar';

/** A stand-in for a screen that is not built yet, so that navigation to it already works. */
export function placeholderScreen(title: string) {
  return function PlaceholderScreen() {
    return (
      <View style={styles.page}>
        <AppBar title={title} />
        <View style={styles.body}>
          <Text style={styles.text}>{title}</Text>
        </View>
      </View>
    );
  };
}

/** A stand-in for a page of `Home` that is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.body}>
      <Text accessibilityRole="header" style={styles.text}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 18, fontWeight: '600', color: 'rgba(0, 0, 0, 0.54)' },
});
