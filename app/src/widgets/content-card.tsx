/*
 * Draws one window-sized page of the welcome carousel and gives out a page's background picture by
 * name. On each display frame the card renders again, works out the background's drift from the
 * clock and the window size, and applies it as a transform. Over that lies a column inside the
 * safe area, where the illustration, the page strip and the block of texts share the height left
 * by the insets. Pressing the button hands the navigator 'SignIn'.
 */
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imageAsset } from '../assets/images';
import { navigator } from '../navigation/navigator';
import { cssColor, labelOn } from '../theme/colors';
import { Text } from '../theme/text';
import { backgroundMotion, motionTransform } from './background-motion';
import { useFrameTicker } from './frame-ticker';

export interface ContentCardProps {
  /** Names the page's background, illustration and page strip pictures. */
  imageName: string;
  /**
   * The label's colour is derived from this fill through `labelOn`, so a page passes no second
   * colour.
   */
  buttonColor: number;
  title: string;
  subtitle: string;
}

/**
 * Used both in the height sum and as the strip's own style; were the two to differ, the column
 * would no longer add up to the free height.
 */
const stripHeight = 14;

/** The background picture of the page named `imageName`. */
export function backgroundPicture(imageName: string) {
  return imageAsset('assets/images/Bg-' + imageName + '.png');
}

/** One page of the welcome carousel: a drifting background under an illustration and "Get Started". */
export function ContentCard({ imageName, buttonColor, title, subtitle }: ContentCardProps) {
  // Without a render per frame the clock below would be read only when something else changed, and
  // the drift would stand still.
  useFrameTicker();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // `LiquidEdge` makes this same call to line its copy of the picture up with this one, so change
  // the arguments in both places.
  const motion = backgroundMotion(Date.now(), width, height);
  // With a height of 844, a top inset of 20 and no bottom inset, 810 is free: 486 for the
  // illustration and 324 for the bottom block, which with the strip's 14 fill the 824 below the
  // inset.
  const free = height - insets.top - insets.bottom - stripHeight;
  return (
    <View style={[styles.page, { width, height }]}>
      <Image
        accessibilityIgnoresInvertColors
        source={backgroundPicture(imageName)}
        resizeMode="cover"
        style={[
          StyleSheet.absoluteFill,
          { width, height, transform: motionTransform(motion, width, height) },
        ]}
      />
      <View style={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <Image
          source={imageAsset('assets/images/Illustration-' + imageName + '.png')}
          resizeMode="contain"
          style={{ width, height: (free * 3) / 5 }}
        />
        <Image
          source={imageAsset('assets/images/Slider-' + imageName + '.png')}
          resizeMode="contain"
          style={styles.strip}
        />
        <View style={[styles.bottom, { height: (free * 2) / 5 }]}>
          {bottomContent(title, subtitle, buttonColor)}
        </View>
      </View>
    </View>
  );
}

/**
 * Called as a plain function, so its fragment's children sit directly in the bottom block, and the
 * texts' `flex: 1` takes the height the button leaves.
 */
function bottomContent(title: string, subtitle: string, buttonColor: number) {
  return (
    <>
      {/* The texts share the space above the button, which stays at one place on every page. */}
      <View style={styles.texts}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigator.replaceAll('SignIn')}
        style={[styles.button, { backgroundColor: cssColor(buttonColor) }]}
      >
        <Text style={[styles.buttonLabel, { color: cssColor(labelOn(buttonColor)) }]}>Get Started</Text>
      </Pressable>
    </>
  );
}

/**
 * `overflow` on the page cuts off whatever the drifting picture pushes past its edges, so it does
 * not show over a neighbouring page.
 */
const styles = StyleSheet.create({
  page: { overflow: 'hidden', backgroundColor: '#000000' },
  column: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  strip: { height: stripHeight, width: 100 },
  bottom: { alignSelf: 'stretch', paddingHorizontal: 30, paddingBottom: 24 },
  texts: { flex: 1, justifyContent: 'space-evenly' },
  title: { color: '#FFFFFF', fontFamily: 'MontMed', fontSize: 30, lineHeight: 36, textAlign: 'center' },
  // An empty subtitle keeps its line.
  subtitle: {
    color: '#FFFFFF',
    fontFamily: 'Mont',
    fontSize: 14,
    fontWeight: '300',
    lineHeight: 20,
    minHeight: 20,
    textAlign: 'center',
  },
  button: { borderRadius: 50, paddingVertical: 16, alignItems: 'center' },
  buttonLabel: { fontFamily: 'Mont', fontSize: 16, fontWeight: '600', letterSpacing: 0.8 },
});
