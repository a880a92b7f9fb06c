/*
 * Shows a picture fitted to the screen and turns a drag into one number, a position from 0 to 1
 * along the longer side. Layout supplies the available area, from which the scale and the
 * on-screen sizes follow. The drag moves the position, and confirming converts it back to picture
 * pixels. Because the position is a fraction, the cut does not depend on the size of the screen.
 */
import Feather from '@expo/vector-icons/Feather';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { type LayoutChangeEvent, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { cssColor } from '../theme/colors';
import { Text } from '../theme/text';
import { dialogProps } from '../widgets/dialog-props';
import type { PickedPicture } from './pick-picture';

const toolbarOrange = cssColor(0xffff5722);
const shade = 'rgba(0, 0, 0, 0.6)';

/** A square of the picture, in its own pixels. */
export interface SquareCut {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

interface SquareCropperProps {
  picture: PickedPicture;
  /** The square chosen, or null when the member backs out. */
  onDone: (cut: SquareCut | null) => void;
}

/**
 * A full-screen cropper: the picture with the largest square it holds, which the member drags
 * along the picture's longer side; outside the square the picture is shaded.
 */
export function SquareCropper({ picture, onDone }: SquareCropperProps) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  // Where the square stands along the longer side: 0 at the start, 1 at the end; centred at first.
  const [position, setPosition] = useState(0.5);
  const side = Math.min(picture.width, picture.height);
  const wide = picture.width >= picture.height;
  const travel = Math.max(picture.width, picture.height) - side;

  // The smaller ratio keeps the whole picture in view: 4000 × 3000 in an area of 400 × 600 gets
  // min(0.1, 0.2) = 0.1 and shows as 400 × 300. Until layout reports the area the scale is 0, and
  // `|| 0` replaces the NaN that 0 / 0 would give.
  const scale = Math.min(area.width / picture.width, area.height / picture.height) || 0;
  const shown = { width: picture.width * scale, height: picture.height * scale };
  const square = side * scale;
  // For that picture the travel is 1000 pixels, so the centred square of 300 starts 0.5 × 1000 ×
  // 0.1 = 50 from the left.
  const offset = position * travel * scale;

  // The pan handlers are created once and keep the variables of the first render, so the changing
  // position and travel reach them through this ref. `position` mirrors the state, and `from` is
  // where the current drag began.
  const drag = useRef({ position: 0.5, from: 0.5, travelShown: 0 });
  drag.current.travelShown = travel * scale;
  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        // `gesture.dx` and `gesture.dy` add up from the start of the drag, so each move is applied
        // to this fixed start, not to the last position.
        drag.current.from = drag.current.position;
      },
      onPanResponderMove: (_event, gesture) => {
        const { from, travelShown } = drag.current;
        // A square picture, or one not yet laid out, has no travel, and dividing by it would give
        // NaN or infinity.
        if (travelShown <= 0) return;
        const moved = wide ? gesture.dx : gesture.dy;
        // With 100 of travel on screen, a drag of 30 from 0.5 gives 0.8, and one of 80 stops at 1.
        drag.current.position = Math.min(1, Math.max(0, from + moved / travelShown));
        setPosition(drag.current.position);
      },
    }),
  ).current;

  const done = () => {
    // Position 0.8 of 1000 pixels starts the cut at 800. Since the position stays between 0 and 1,
    // the square does not run past the picture's end.
    const start = Math.round(position * travel);
    onDone({ originX: wide ? start : 0, originY: wide ? 0 : start, width: side, height: side });
  };

  return (
    <Modal {...dialogProps('Cropper')} visible animationType="fade" onRequestClose={() => onDone(null)}>
      <View style={styles.page}>
        <View style={styles.toolbar}>
          <Pressable accessibilityRole="button" accessibilityLabel="Cancel crop" onPress={() => onDone(null)}>
            <Feather name="x" size={24} color="#FFFFFF" />
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            Cropper
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Crop" onPress={done}>
            <Feather name="check" size={24} color="#FFFFFF" />
          </Pressable>
        </View>
        <View
          style={styles.area}
          onLayout={({ nativeEvent }: LayoutChangeEvent) =>
            setArea({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
          }
        >
          <View style={shown} {...pan.panHandlers}>
            <Image
              accessibilityLabel="The picture to crop"
              source={{ uri: picture.uri }}
              contentFit="fill"
              style={StyleSheet.absoluteFill}
            />
            <View
              testID="crop-square"
              pointerEvents="none"
              style={[
                styles.square,
                { width: square, height: square },
                wide ? { left: offset } : { top: offset },
              ]}
            />
            <Shade wide={wide} offset={offset} square={square} shown={shown} />
          </View>
        </View>
        <Text style={styles.hint}>Drag the picture to place the square</Text>
      </View>
    </Modal>
  );
}

/** The two shaded parts of the picture on either side of the square. */
function Shade({
  wide,
  offset,
  square,
  shown,
}: {
  wide: boolean;
  offset: number;
  square: number;
  shown: { width: number; height: number };
}) {
  const before = wide
    ? { left: 0, top: 0, bottom: 0, width: offset }
    : { top: 0, left: 0, right: 0, height: offset };
  // What is left past the square: 400 - 50 - 300 = 50 in the centred example.
  const rest = (wide ? shown.width : shown.height) - offset - square;
  const after = wide
    ? { right: 0, top: 0, bottom: 0, width: rest }
    : { bottom: 0, left: 0, right: 0, height: rest };
  return (
    <>
      <View pointerEvents="none" style={[styles.shade, before]} />
      <View pointerEvents="none" style={[styles.shade, after]} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  toolbar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: toolbarOrange,
  },
  // Large: white on the deep orange reads only as large text.
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: '500' },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 16 },
  hint: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, textAlign: 'center', marginBottom: 32 },
  square: { position: 'absolute', borderWidth: 2, borderColor: '#FFFFFF' },
  shade: { position: 'absolute', backgroundColor: shade },
});
