import { Pressable, StyleSheet, View } from 'react-native';

import type { LocalPicture } from '../services/image-codec';
import { cssColor, textRed } from '../theme/colors';
import { Text } from '../theme/text';
import { useCloseSheet } from '../widgets/bottom-sheet';
import { useCroppedImage } from './cropped-image';
import { ImagePickerType } from './cropped-image-types';

export { ImagePickerType } from './cropped-image-types';

const cancelRed = cssColor(textRed);

interface ImagePickerHelperProps {
  /** Told the cropped picture, or null, once the sheet has closed. */
  onDone: (file: LocalPicture | null) => void;
  /** The largest picture wanted. */
  size: { width: number; height: number };
}

/**
 * "Gallery ", "Camera" and "Cancel" inside a bottom sheet. A source lets the member pick a
 * picture and crop it; backing out of the picker leaves the sheet open for another choice.
 */
export function ImagePickerHelper({ onDone, size }: ImagePickerHelperProps) {
  const closeSheet = useCloseSheet();
  const { getCroppedImage, cropper } = useCroppedImage();
  const choose = (type: ImagePickerType) => {
    getCroppedImage(type, size.height, size.width).then(
      (outcome) => {
        if (!outcome.picked) return;
        closeSheet();
        onDone(outcome.file);
      },
      () => undefined, // a picture that cannot be opened counts as none picked
    );
  };
  return (
    <View style={styles.column}>
      <Row title="Gallery " onPress={() => choose(ImagePickerType.GALLERY)} />
      <Row title="Camera" onPress={() => choose(ImagePickerType.CAMERA)} />
      <Row
        title="Cancel"
        color={cancelRed}
        onPress={() => {
          closeSheet();
          onDone(null);
        }}
      />
      {cropper}
    </View>
  );
}

function Row({ title, color = '#000000', onPress }: { title: string; color?: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Text style={[styles.title, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  row: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 16 },
});
