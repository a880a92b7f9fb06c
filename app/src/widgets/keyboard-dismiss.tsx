import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

/** Covers every screen: a tap that no control claims takes the focus away and closes the keyboard. */
export function KeyboardDismiss({ children }: { children: ReactNode }) {
  return (
    <View
      accessible={false}
      style={styles.root}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
