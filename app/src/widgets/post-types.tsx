import Feather from '@expo/vector-icons/Feather';
import type { Timestamp } from '@lumora/wire';
import { NavigationRouteContext } from '@react-navigation/native';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useContext, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { navigator } from '../navigation/navigator';
import { hexToArgb } from '../shared/argb';
import { black, cssColor, primaryBlue, white } from '../theme/colors';
import { Text } from '../theme/text';
import { AgeText } from './age-text';
import { circleAvatar } from './avatar';
import { useSizedPicture } from './picture';
import { photoShimmer } from './shimmer';

/** A story is cut after this many lines, except on its own screen. */
export const STORY_LINES = 12;
const STORY_LINE_HEIGHT = 24;
/** The route of the screen that shows a story whole. */
const SINGLE_POST_ROUTE = '/SinglePost';

/** The header row: the owner's picture, name, handle and the post's age. */
export function postHead(
  name: string | null,
  photoUrl: string | null,
  timestamp: Timestamp | null,
  username: string | null,
) {
  return (
    <View style={styles.head}>
      {circleAvatar(photoUrl, 0xffeeeeee, 0, 30)}
      <View style={styles.headText}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.handle}>
          {`@${username ?? ''} • `}
          <AgeText timestamp={timestamp} />
        </Text>
      </View>
    </View>
  );
}

/** A story body, cut after twelve lines with a link to the story's own screen. */
export function textPost(ownerId: string, text: string, postId: string) {
  return <Story ownerId={ownerId} text={text} postId={postId} />;
}

function Story({ ownerId, text, postId }: { ownerId: string; text: string; postId: string }) {
  const whole = useContext(NavigationRouteContext)?.name === SINGLE_POST_ROUTE;
  // The text is always laid out whole, so its lines can be counted; a cut story is clipped by its box.
  const [lines, setLines] = useState(0);
  const measure = (event: LayoutChangeEvent) =>
    setLines(Math.round(event.nativeEvent.layout.height / STORY_LINE_HEIGHT));
  const cut = !whole && lines > STORY_LINES;
  return (
    <View style={styles.story}>
      <View style={cut ? styles.storyCut : null}>
        <Text testID="story-text" onLayout={measure} style={styles.storyText}>
          {text}
        </Text>
      </View>
      {cut && (
        <View style={styles.more}>
          <Text style={styles.storyText}>… </Text>
          <Text
            accessibilityRole="link"
            onPress={() => navigator.open(SINGLE_POST_ROUTE, { ownerId, postId })}
            style={styles.moreLink}
          >
            read full story
          </Text>
        </View>
      )}
    </View>
  );
}

/** The colour of hexadecimal ARGB text, or the fallback when the text is not hexadecimal. */
function colorOf(text: string, fallback: number): string {
  const argb = hexToArgb(text);
  return cssColor(Number.isNaN(argb) ? fallback : argb);
}

/** A poem body: its text centred on a panel 450 high in the poem's colours. */
export function colorTextPost(backgroundColor: string, text: string, textColor: string) {
  return (
    <View testID="poem-panel" style={[styles.poem, { backgroundColor: colorOf(backgroundColor, white) }]}>
      <Text style={[styles.poemText, { color: colorOf(textColor, black) }]}>{text}</Text>
    </View>
  );
}

/** A photograph body: the caption, if any, above the picture. */
export function postPhoto(caption: string, mediaUrl: string) {
  return (
    <View>
      {caption !== '' && <Text style={styles.caption}>{caption}</Text>}
      <Photo key={mediaUrl} uri={mediaUrl} />
    </View>
  );
}

const PHOTO_PLACEHOLDER_HEIGHT = 200;

/** The picture at its own size, scaled down to the card's width; a shimmer until it has loaded. */
function Photo({ uri }: { uri: string }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The card is at most the window's width.
  const picture = useSizedPicture(uri, useWindowDimensions().width);
  const loaded = (event: ImageLoadEventData) =>
    setSize({ width: event.source.width, height: event.source.height });
  return (
    <View style={styles.photoBox}>
      <Image
        accessibilityIgnoresInvertColors
        testID="post-photo"
        accessibilityLabel="Photo"
        source={{ uri: picture.uri }}
        cachePolicy="memory-disk"
        contentFit="contain"
        onLoad={loaded}
        onError={picture.isCopy ? picture.onError : undefined}
        style={
          size
            ? {
                // A copy fills the card as its larger original would have.
                width: picture.isCopy ? '100%' : size.width,
                maxWidth: '100%',
                aspectRatio: size.width / size.height,
              }
            : styles.photoLoading
        }
      />
      {!size && <View style={StyleSheet.absoluteFill}>{photoShimmer(PHOTO_PLACEHOLDER_HEIGHT)}</View>}
    </View>
  );
}

/** The footer row: Like and Comment, equally wide, without counts. */
export function postFooter(
  isLiked: boolean,
  mediaUrl: string,
  onLike: () => void,
  ownerId: string,
  postId: string,
) {
  const likeColor = cssColor(isLiked ? primaryBlue : black);
  // "aria-pressed" tells a browser's assistive technology the toggle state; phones read `selected`.
  const pressed = { 'aria-pressed': isLiked } as object;
  return (
    <View style={styles.footer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Like"
        accessibilityState={{ selected: isLiked }}
        {...pressed}
        onPress={onLike}
        style={styles.control}
      >
        <Feather name="heart" size={18} color={likeColor} />
        <Text style={[styles.controlLabel, { color: likeColor }]}>Like</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Comment"
        onPress={() => navigator.open('Comments', { postId, ownerId, mediaUrl })}
        style={styles.control}
      >
        <Feather name="message-circle" size={18} color="#000000" />
        <Text style={styles.controlLabel}>Comment</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  headText: { flex: 1, marginLeft: 16 },
  name: { color: 'rgba(0, 0, 0, 0.87)', fontFamily: 'Mont', fontSize: 16 },
  handle: { color: 'rgba(0, 0, 0, 0.54)', fontFamily: 'Mont', fontSize: 14, marginTop: 2 },
  story: { paddingHorizontal: 16, paddingVertical: 8 },
  storyText: { fontSize: 18, lineHeight: STORY_LINE_HEIGHT, textAlign: 'left' },
  storyCut: { maxHeight: STORY_LINES * STORY_LINE_HEIGHT, overflow: 'hidden' },
  more: {
    position: 'absolute',
    right: 16,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'baseline',
    backgroundColor: '#FFFFFF',
    paddingLeft: 4,
  },
  moreLink: { fontSize: 16, lineHeight: STORY_LINE_HEIGHT, color: cssColor(primaryBlue) },
  poem: {
    height: 450,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  poemText: { fontSize: 20, fontFamily: 'Mont', textAlign: 'center', paddingHorizontal: 16 },
  caption: { color: '#000000', fontSize: 15, fontFamily: 'Mont', paddingHorizontal: 16, paddingBottom: 8 },
  photoBox: { alignItems: 'flex-start' },
  photoLoading: { width: '100%', height: PHOTO_PLACEHOLDER_HEIGHT },
  footer: { flexDirection: 'row', justifyContent: 'center' },
  control: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
  },
  controlLabel: { fontFamily: 'Mont', fontSize: 14, color: '#000000' },
});
