/*
 * Builds the animation-over-text placeholders for a feed, a notification list and a profile with
 * nothing in them. The exported functions choose the asset, wording and weight, and one shared
 * panel does the layout. The feed and the notifications ask for the window's height, while the
 * profile asks for a fixed one.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { cssColor, textGrey } from '../theme/colors';
import { Text } from '../theme/text';
import { VectorAnimation } from './vector-animation';

interface PanelProps {
  asset: string;
  text: string;
  weight: '500' | '700';
  /** The block's height; never more than the space the screen gives it. */
  height: number;
}

function Panel({ asset, text, weight, height }: PanelProps) {
  return (
    <View style={[styles.block, { height }]}>
      <VectorAnimation asset={asset} height={200} width="100%" />
      <View style={styles.gap} />
      <Text style={[styles.text, { fontWeight: weight }]}>{text}</Text>
    </View>
  );
}

/**
 * Keeps the window-size hook inside a component, so `emptyFeed` and `emptyNotification` use no
 * hook themselves and can be called conditionally as plain functions.
 */
function ScreenHighPanel(props: Omit<PanelProps, 'height'>) {
  return <Panel {...props} height={useWindowDimensions().height} />;
}

/** The feed with no posts. */
export function emptyFeed() {
  return (
    <ScreenHighPanel
      asset="assets/animations/empty-feed.json"
      text={'Oh! looks like your feed is empty. \nplease follow some artists to see their posts.'}
      weight="500"
    />
  );
}

/** The notifications with no items. */
export function emptyNotification() {
  return (
    <ScreenHighPanel
      asset="assets/animations/empty.json"
      text="You do not have any notification."
      weight="700"
    />
  );
}

/** A profile without posts. */
export function emptyProfile() {
  return (
    <Panel
      asset="assets/animations/empty-feed.json"
      text="Sorry, no posts found."
      weight="500"
      height={500}
    />
  );
}

/**
 * `maxHeight` is what holds a window-high panel to its parent when a bar takes part of the screen.
 */
const styles = StyleSheet.create({
  block: {
    maxHeight: '100%',
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 20 },
  text: { color: cssColor(textGrey), fontSize: 16, textAlign: 'center' },
});
