import { type ReactNode, useEffect, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The part of a screen below its top bar that gives way to the on-screen keyboard: what it holds
 * shrinks by the height the keyboard covers, so the field being typed in and a bar docked at the
 * bottom stay above the keyboard. Only the covered height is taken, so an Android window that
 * resizes by itself is not shrunk twice.
 */
export function KeyboardAware({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.area} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      {children}
    </KeyboardAvoidingView>
  );
}

// iOS tells before the keyboard moves, Android only after.
const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/**
 * The room a bar docked at the bottom keeps below itself: the safe area's, except while the
 * keyboard is up and covers that area already.
 */
export function useDockedBottomInset(): number {
  const { bottom } = useSafeAreaInsets();
  const [keyboardUp, setKeyboardUp] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener(showEvent, () => setKeyboardUp(true));
    const hidden = Keyboard.addListener(hideEvent, () => setKeyboardUp(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return keyboardUp ? 0 : bottom;
}

const styles = StyleSheet.create({ area: { flex: 1 } });
