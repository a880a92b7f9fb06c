import { createContext, useContext, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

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
  style?: ViewStyle;
  children: ReactNode;
}

/** A panel sliding up over the full width at the bottom of the screen. */
export function BottomSheet({ visible, onClose, height, style, children }: BottomSheetProps) {
  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={onClose}>
      <Pressable accessibilityLabel="Close" style={styles.outside} onPress={onClose} />
      <View style={[{ height }, style]}>
        <CloseSheet.Provider value={onClose}>{children}</CloseSheet.Provider>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
});
