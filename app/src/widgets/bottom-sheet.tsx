import { createContext, type ReactNode, useContext } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { dialogProps } from './dialog-props';

const CloseSheet = createContext<() => void>(() => undefined);

/** Closes the bottom sheet that holds the calling piece of screen. */
export function useCloseSheet(): () => void {
  return useContext(CloseSheet);
}

interface BottomSheetProps {
  visible: boolean;
  /** Asked for by a tap above the sheet, the back gesture, or a piece inside it. */
  onClose: () => void;
  height: number;
  /** What the sheet offers, for assistive technology. */
  label: string;
  style?: ViewStyle;
  children: ReactNode;
}

/** A panel sliding up over the full width at the bottom of the screen. */
export function BottomSheet({ visible, onClose, height, label, style, children }: BottomSheetProps) {
  return (
    <Modal
      {...dialogProps(label)}
      transparent
      animationType="slide"
      visible={visible}
      onRequestClose={onClose}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={styles.outside}
        onPress={onClose}
      />
      <View style={[{ height }, style]}>
        <CloseSheet.Provider value={onClose}>{children}</CloseSheet.Provider>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
});
