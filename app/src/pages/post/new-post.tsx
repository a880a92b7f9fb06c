/*
 * Draws the chooser from a fixed table of sections and tiles and sends a tap one of three ways: to
 * a notice, to the photo composer with the tile's label as its category, or to a writing composer.
 * Before a writing composer opens, a ref is set. When this screen next comes into focus, the focus
 * effect finds the ref set, clears it and fetches the feed. The ref must therefore be set before
 * navigating, and photo and music tiles leave it alone.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PostController } from '../../controllers/post';
import { navigator } from '../../navigation/navigator';
import { cssColor, textGrey } from '../../theme/colors';
import { Text } from '../../theme/text';
import { CentredBar } from '../../widgets/centred-bar';
import { notices } from '../../widgets/notice';
import { postTypeItem } from '../../widgets/post-type-items';
import { useController } from '../../widgets/use-controller';

interface Tile {
  /**
   * Shown on the tile, and for photography tiles also handed on as the category, so renaming one
   * changes the photo composer's title too.
   */
  label: string;
  icon: 'writing' | 'photography' | 'music';
  /**
   * Both colours are numbers with the alpha byte first: 0xdd000000 is black at 221/255, about 87 %
   * opaque.
   */
  color: number;
  textColor: number;
  /** The screen the tile opens; the Music tiles open none. */
  opens: 'PostPoem' | 'PostStory' | 'PostPhoto' | null;
}

/**
 * Array order is the order on the page, and each heading doubles as the React key of its section,
 * so headings must stay distinct.
 */
const sections: { heading: string; tiles: Tile[] }[] = [
  {
    heading: 'Writing',
    tiles: [
      {
        label: 'poem',
        icon: 'writing',
        color: 0xffe3f2fd,
        textColor: 0xff2979ff,
        opens: 'PostPoem',
      },
      {
        label: 'story',
        icon: 'writing',
        color: 0xffffebee,
        textColor: 0xffff1744,
        opens: 'PostStory',
      },
    ],
  },
  {
    heading: 'Photography',
    tiles: [
      {
        label: 'fine art',
        icon: 'photography',
        color: 0xfffff9c4,
        textColor: 0xff424242,
        opens: 'PostPhoto',
      },
      {
        label: 'mono',
        icon: 'photography',
        color: 0xdd000000,
        textColor: 0xfffafafa,
        opens: 'PostPhoto',
      },
      {
        label: 'fashion',
        icon: 'photography',
        color: 0xffb2dfdb,
        textColor: 0xdd000000,
        opens: 'PostPhoto',
      },
      {
        label: 'portrait',
        icon: 'photography',
        color: 0xffe040fb,
        textColor: 0xffffffff,
        opens: 'PostPhoto',
      },
      {
        label: 'abstract',
        icon: 'photography',
        color: 0xffc5cae9,
        textColor: 0xdd000000,
        opens: 'PostPhoto',
      },
    ],
  },
  {
    heading: 'Music',
    tiles: [
      {
        label: 'classical',
        icon: 'music',
        color: 0xffe0e0e0,
        // Grey 700: still greyed out, and readable.
        textColor: 0xff616161,
        opens: null,
      },
      { label: 'edm', icon: 'music', color: 0xffe0e0e0, textColor: 0xff616161, opens: null },
    ],
  },
];

const notAvailable = {
  title: 'Not Available',
  message: 'This feature is not available yet',
  backgroundColor: 0xfffff59d,
};

/** The chooser of what to post: writing opens a composer, photography the photo composer. */
export function NewPost() {
  const postController = useController(PostController);
  // Read through the hook, so that a rotation or resize draws the tiles again with the new width.
  const { width } = useWindowDimensions();
  // Set while a poem or story composer is open: its closing, however it closes, reloads the feed.
  const reloadOnReturn = useRef(false);

  // Runs on each focus of this screen, including the first, when the ref is still false. Without
  // useCallback the effect would be new on every render and run again while focused.
  useFocusEffect(
    useCallback(() => {
      if (!reloadOnReturn.current) return;
      // Cleared before the fetch starts, so that one visit to a composer leads to one reload and
      // later focuses do nothing.
      reloadOnReturn.current = false;
      // A failed load keeps the feed's loading flag set, which the feed shows; nothing to report here.
      postController.fetchFeed().catch(() => undefined);
    }, [postController]),
  );

  // Called once per tile while rendering; the function it returns is the press handler.
  const tap =
    ({ opens, label }: Tile) =>
    () => {
      // Tested first, which also leaves a real screen name in `opens` for the calls below.
      if (opens === null) return notices.show(notAvailable);
      // The "mono" tile, for instance, opens the screen with { category: 'mono' }.
      if (opens === 'PostPhoto') return navigator.open('PostPhoto', { category: label });
      reloadOnReturn.current = true;
      navigator.open(opens);
    };

  return (
    <View style={styles.page}>
      <CentredBar title="Create Post" backColor={0xffff5252} />
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.question}>What do you want to post?</Text>
        {sections.map(({ heading, tiles }) => (
          <View key={heading}>
            <Text style={styles.heading}>{heading}</Text>
            <View style={styles.tiles}>
              {tiles.map((tile) =>
                postTypeItem(tile.color, tile.icon, tile.textColor, width, tap(tile), tile.label),
              )}
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { padding: 16, paddingBottom: 32 },
  question: { color: cssColor(textGrey), fontFamily: 'Mont', fontSize: 35, overflow: 'hidden' },
  heading: {
    color: cssColor(textGrey),
    fontFamily: 'Mont',
    fontSize: 20,
    marginTop: 24,
    marginBottom: 8,
    overflow: 'hidden',
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
