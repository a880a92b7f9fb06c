import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../theme/text';
import { BackButton } from './back-button';

/** The theme's app bar: white, flat, black icons, a back control whenever a screen lies below. */
export function AppBar({ title, actions }: { title?: string; actions?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const canGoBack = useNavigation().canGoBack();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      {/* Light brightness: dark status-bar icons over the white bar. */}
      <StatusBar style="dark" />
      <View style={styles.row}>
        {canGoBack && <BackButton />}
        {title !== undefined && (
          <Text numberOfLines={1} style={[styles.title, { marginLeft: canGoBack ? 20 : 12 }]}>
            {title}
          </Text>
        )}
        <View style={styles.spacer} />
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { color: '#000000', fontSize: 25, fontWeight: '700' },
  spacer: { flex: 1 },
});
