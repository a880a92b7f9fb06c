import { LinearGradient } from 'expo-linear-gradient';
import { createContext, Fragment, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type DimensionValue,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { cssColor } from '../theme/colors';

/** Grey shade 200: the shimmer effect's base colour. */
export const baseColor = 0xffeeeeee;
/** Grey shade 50: the shimmer effect's highlight colour. */
export const highlightColor = 0xfffafafa;

const SWEEP_MS = 1500;

/** The colours that one shimmer paints its blocks with, and where along the sweep they stand. */
interface Sweep {
  progress: Animated.Value;
  colors: readonly [string, string, ...string[]];
  locations: readonly [number, number, ...number[]];
}

const SweepContext = createContext<Sweep | null>(null);

/** Paints every `Bone` inside it with one gradient that sweeps left to right, endlessly. */
function Shimmer({ colors, locations, children }: Omit<Sweep, 'progress'> & { children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);
  return <SweepContext.Provider value={{ progress, colors, locations }}>{children}</SweepContext.Provider>;
}

/**
 * A block of the enclosing shimmer's shape. Every block shows its own slice of one gradient that
 * is three screens wide and placed by the block's place on the screen, so the sweep passes over
 * all the blocks as one band, and the gradient's ends, in the base colour, always cover the block.
 */
function Bone({ style }: { style: ViewStyle }) {
  const sweep = useContext(SweepContext);
  const block = useRef<View>(null);
  const { width: screenWidth } = useWindowDimensions();
  const [pageX, setPageX] = useState(0);
  if (sweep === null) throw new Error('A shimmer block needs a shimmer around it');
  const translateX = sweep.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 2 * screenWidth] });
  const locations = sweep.locations.map((at) => (1 + at) / 3) as [number, number, ...number[]];
  return (
    <View
      ref={block}
      testID="shimmer-block"
      style={[styles.bone, style]}
      onLayout={() => block.current?.measure((_x, _y, _width, _height, x) => setPageX(x))}
    >
      <Animated.View
        style={[
          styles.band,
          { left: -pageX - 2 * screenWidth, width: 3 * screenWidth, transform: [{ translateX }] },
        ]}
      >
        <LinearGradient
          colors={sweep.colors}
          locations={locations}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const base = cssColor(baseColor);
const highlight = cssColor(highlightColor);

/** The shimmer effect in the given colours: base, base, highlight, base, base. */
function Effect({
  from = base,
  to = highlight,
  children,
}: {
  from?: string;
  to?: string;
  children: ReactNode;
}) {
  return (
    <Shimmer colors={[from, from, to, from, from]} locations={[0, 0.35, 0.5, 0.65, 1]}>
      {children}
    </Shimmer>
  );
}

const readyMadeColors = [cssColor(0x19000000), cssColor(0x44cccccc), cssColor(0x19000000)] as const;

/** The gradient of the ready-made list-row and member-card placeholders. */
function ReadyMade({ children }: { children: ReactNode }) {
  return (
    <Shimmer colors={readyMadeColors} locations={[0, 0.5, 1]}>
      {children}
    </Shimmer>
  );
}

function Lines({ widths }: { widths: DimensionValue[] }) {
  return (
    <View style={styles.lines}>
      {widths.map((width, n) => (
        <Bone key={n} style={{ width, height: 10, borderRadius: 4 }} />
      ))}
    </View>
  );
}

function ListRowPlaceholder() {
  return (
    <View testID="row-placeholder" style={styles.readyMade}>
      <View style={styles.row}>
        <Bone style={styles.square} />
        <Lines widths={['90%', '55%']} />
        <Bone style={styles.smallBlock} />
      </View>
    </View>
  );
}

function MemberCardPlaceholder({ round, extraLines }: { round: boolean; extraLines: boolean }) {
  return (
    <View testID={round ? 'member-placeholder' : 'post-placeholder'} style={styles.readyMade}>
      <View style={styles.row}>
        <Bone style={round ? styles.circle : styles.picture} />
        <Lines widths={['70%', '45%']} />
      </View>
      {extraLines && (
        <View style={styles.extraLines}>
          <Lines widths={['100%', '100%', '60%']} />
        </View>
      )}
    </View>
  );
}

/** A scrolling column of placeholders, announced to assistive technology as loading. */
function PlaceholderList({ children }: { children: ReactNode }) {
  return (
    <ScrollView accessibilityLabel="Loading" accessibilityRole="progressbar" style={styles.list}>
      {children}
    </ScrollView>
  );
}

/** As wide as the screen less an inset of 35 on each side. */
function ButtonBar() {
  const { width } = useWindowDimensions();
  return <Bone style={{ width: width - 70, height: 40 }} />;
}

/** Stands in for the Edit Profile / Follow / Unfollow button. */
export function buttonShimmer() {
  return (
    <Effect>
      <ButtonBar />
    </Effect>
  );
}

/** Stands in for one counter of a profile. */
export function counterShimmer() {
  return (
    <Effect>
      <View style={styles.counter}>
        <Bone style={{ width: 10, height: 30 }} />
        <Bone style={{ width: 50, height: 8, marginTop: 3 }} />
      </View>
    </Effect>
  );
}

/** Stands in for a profile picture. */
export function profilePhotoShimmer() {
  return (
    <Effect>
      <Bone style={{ width: 140, height: 140, borderRadius: 70 }} />
    </Effect>
  );
}

/** A bar of the given height, as wide as its parent allows: stands in for a line of text. */
export function textShimmer(height: number) {
  return (
    <Effect>
      <Bone style={{ height, alignSelf: 'stretch' }} />
    </Effect>
  );
}

/** A scrolling column of `count` ready-made placeholders of one shape. */
function readyMadeList(count: number, placeholder: () => ReactNode) {
  return (
    <ReadyMade>
      <PlaceholderList>
        {Array.from({ length: count }, (_, n) => (
          <Fragment key={n}>{placeholder()}</Fragment>
        ))}
      </PlaceholderList>
    </ReadyMade>
  );
}

/** Eight list-row placeholders: the notifications and the comments while they load. */
export function listtileShimmer() {
  return readyMadeList(8, () => <ListRowPlaceholder />);
}

/** Nine member cards with round pictures: search results while a query runs. */
export function profileShimmer() {
  return readyMadeList(9, () => <MemberCardPlaceholder round extraLines={false} />);
}

/** Five post-shaped cards: a feed or a profile's posts while they load. */
export function profilePostShimmer() {
  return readyMadeList(5, () => <MemberCardPlaceholder round={false} extraLines />);
}

/** One profile row (round picture beside two lines): a post header or a single post while it loads. */
export function profileRowShimmer() {
  return (
    <ReadyMade>
      <View accessibilityLabel="Loading" accessibilityRole="progressbar">
        <MemberCardPlaceholder round extraLines={false} />
      </View>
    </ReadyMade>
  );
}

/** A grey block of the given height, shimmering: a photograph while it loads. */
export function photoShimmer(height: number) {
  return (
    <Effect from={cssColor(0xfff5f5f5)} to={cssColor(0xffeeeeee)}>
      <Bone style={{ height, alignSelf: 'stretch' }} />
    </Effect>
  );
}

const styles = StyleSheet.create({
  bone: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0 },
  list: { flex: 1 },
  readyMade: { margin: 16, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, marginHorizontal: 16, gap: 8 },
  extraLines: { marginTop: 16, marginLeft: -16 },
  square: { width: 48, height: 48 },
  smallBlock: { width: 24, height: 24 },
  circle: { width: 60, height: 60, borderRadius: 30 },
  picture: { width: 80, height: 60 },
  counter: { alignItems: 'center' },
});
