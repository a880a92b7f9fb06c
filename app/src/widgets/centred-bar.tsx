import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../theme/text';
import { BackButton } from './back-button';

interface CentredBarProps {
  title: string;
  titleStyle?: TextStyle;
  /** Colour of the back arrow (ARGB). */
  backColor?: number;
  action?: ReactNode;
}

/** The top bar of the publishing screens: white, flat, a back arrow, the title centred. */
export function CentredBar({ title, titleStyle, backColor, action }: CentredBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <View style={styles.row}>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, titleStyle]}>
          {title}
        </Text>
        <BackButton color={backColor} />
        <View style={styles.spacer} />
        {action}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // Centred on the whole bar, under the controls at either end.
  title: {
    position: 'absolute',
    left: 64,
    right: 64,
    textAlign: 'center',
    color: '#000000',
    fontFamily: 'MontMed',
    fontSize: 20,
  },
  spacer: { flex: 1 },
});
