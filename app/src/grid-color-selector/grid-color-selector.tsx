import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, StyleSheet, type TextStyle, View } from 'react-native';

import { cssColor, grey, white } from '../theme/colors';
import { Text } from '../theme/text';
import type { BaseGridColorSelectorItem } from './item';

export interface GridColorSelectorProps<K> {
  items: readonly BaseGridColorSelectorItem<K>[];
  /** Told the tapped key when a circle becomes selected, and undefined when the selection is cleared. */
  onSelectionChanged: (key: K | undefined) => void;
  /** The key that carries the check when the control is first shown. */
  selectedItemKey?: K;
  title?: string;
  titleTextStyle?: TextStyle;
  /** Fill of each item's square cell (ARGB). */
  backgroundColor?: number;
  /** Fill of the cells of items that cannot be chosen. */
  disableBackgroundColor?: number;
  itemSize?: number;
  itemCircleSize?: number;
  checkSize?: number;
}

const transparent = 0x00000000;

/** A title over a wrapping row of colour circles, at most one of them checked; taps toggle. */
export function GridColorSelector<K>({
  items,
  onSelectionChanged,
  selectedItemKey,
  title = '',
  titleTextStyle,
  backgroundColor = transparent,
  disableBackgroundColor = 0x1f000000,
  itemSize = 50,
  itemCircleSize = 40,
  checkSize = 24,
}: GridColorSelectorProps<K>) {
  // The control's own idea of the selection: set once, then changed only by taps.
  const [selectedKey, setSelectedKey] = useState<K | undefined>(selectedItemKey);

  const onItemTapped = (key: K) => {
    if (selectedKey !== undefined && selectedKey === key) {
      onSelectionChanged(undefined);
      setSelectedKey(undefined);
    } else {
      onSelectionChanged(key);
      setSelectedKey(key);
    }
  };

  return (
    <View>
      <Text style={[styles.title, titleTextStyle]}>{title}</Text>
      <View style={styles.gap} />
      <View style={styles.selector}>
        {items.map((item) => {
          const selected = item.key === selectedKey;
          return (
            <Pressable
              key={String(item.key)}
              accessibilityRole="radio"
              accessibilityLabel={`Colour ${String(item.key)}`}
              aria-checked={selected}
              aria-disabled={!item.isEnabled}
              disabled={!item.isEnabled}
              onPress={() => onItemTapped(item.key)}
              style={[
                styles.cell,
                {
                  width: itemSize,
                  height: itemSize,
                  backgroundColor: cssColor(item.isEnabled ? backgroundColor : disableBackgroundColor),
                },
              ]}
            >
              <ColorCircle
                color={item.color}
                size={itemCircleSize}
                checkSize={selected ? checkSize : undefined}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** A filled circle, with the check on top when `checkSize` is given; white ones get grey edges. */
function ColorCircle({ color, size, checkSize }: { color: number; size: number; checkSize?: number }) {
  const isWhite = color === white;
  const circle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: cssColor(color),
    borderColor: cssColor(isWhite ? grey : color),
  };
  return (
    <View testID="colour-circle" style={[styles.circle, circle]}>
      {checkSize !== undefined && (
        <Feather
          testID="colour-check"
          name="check"
          size={checkSize}
          color={cssColor(isWhite ? grey : white)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The theme's large title; an empty title still takes its line.
  title: { alignSelf: 'stretch', fontSize: 20, fontWeight: '500', minHeight: 24 },
  gap: { height: 4 },
  selector: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start', columnGap: 2 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  circle: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
