import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator } from '../navigation/navigator';
import { Text } from '../theme/text';

/** The theme's app bar: white, flat, black icons, a back control whenever a screen lies below. */
export function AppBar({ title, actions }: { title?: string; actions?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const canGoBack = useNavigation().canGoBack();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {canGoBack && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            onPress={() => navigator.back()}
            style={styles.back}
          >
            <Feather name="arrow-left" size={24} color="#000000" />
          </Pressable>
        )}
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
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#000000', fontSize: 25, fontWeight: '700' },
  spacer: { flex: 1 },
});
