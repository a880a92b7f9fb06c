/*
 * Builds the coloured tiles from which a type of post is chosen. `postTypeItem` takes plain
 * arguments and returns a keyed `PostTypeTile`, which turns the colour numbers into CSS colours
 * and sizes itself from the screen width it is handed.
 */
import { Pressable, StyleSheet } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { iconAsset } from '../assets/icons';
import { cssColor } from '../theme/colors';
import { FittedText } from './fitted-text';

/**
 * Colours are numbers in alpha, red, green, blue order, such as 0xffff5252 for an opaque red.
 */
interface PostTypeTileProps {
  color: number;
  icon: string;
  textColor: number;
  screenWidth: number;
  onTap: () => void;
  label: string;
}

/** One tile of the new-post chooser: its icon over its label, 40 % of the screen wide. */
export function postTypeItem(
  color: number,
  icon: string,
  textColor: number,
  screenWidth: number,
  onTap: () => void,
  label: string,
) {
  // The label is also the key, so tiles drawn side by side in one list need different labels.
  return (
    <PostTypeTile
      key={label}
      color={color}
      icon={icon}
      textColor={textColor}
      screenWidth={screenWidth}
      onTap={onTap}
      label={label}
    />
  );
}

/**
 * On a screen 390 wide the tile is 156 wide; padding and border take 15 from each side, which
 * leaves 126 for the label. The icon gets the label's colour through `color`, which reaches the
 * parts of the drawing painted in `currentColor`.
 */
function PostTypeTile({ color, icon, textColor, screenWidth, onTap, label }: PostTypeTileProps) {
  const foreground = cssColor(textColor);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={[styles.tile, { width: screenWidth * 0.4, backgroundColor: cssColor(color) }]}
    >
      <SvgXml xml={iconAsset(icon)} width={40} height={40} color={foreground} />
      <FittedText
        text={label}
        maxFontSize={30}
        minFontSize={23}
        maxLines={2}
        overflow="clip"
        style={{ ...styles.label, color: foreground }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    height: 150,
    margin: 8,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'transparent',
    overflow: 'hidden',
    alignItems: 'flex-start',
    justifyContent: 'center',
  },
  label: { fontFamily: 'MontMed' },
});
