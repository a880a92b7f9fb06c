/*
 * Joins a paged horizontal scroll view with an edge drawn over it. The page table becomes the
 * cards inside the scroll view and, once at module load, a list of background pictures in the same
 * order. Scroll events put the horizontal offset into state, and the re-render hands it to the
 * edge; the ref lets mouse paging work on the same scroll view.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { backgroundPicture, ContentCard, type ContentCardProps } from '../../widgets/content-card';
import { LiquidEdge } from '../../widgets/liquid-edge';
import { useMousePaging } from '../../widgets/mouse-paging';

const pages: ContentCardProps[] = [
  {
    imageName: 'Red',
    title: 'For Artists\nFrom Artists',
    subtitle: 'We are team of artists want to help you connect and socialize with the world',
    buttonColor: 0xff4259b2,
  },
  {
    imageName: 'Yellow',
    title: 'Clear your mind \nget new ideas',
    subtitle: 'Chill a little, see what others are doing, get inspiration from fellow artists',
    buttonColor: 0xff904e93,
  },
  { imageName: 'Blue', title: 'Have Fun', subtitle: '', buttonColor: 0xffffb138 },
];

/**
 * Built outside the component, so the array stays the same object through the re-renders that
 * scrolling causes.
 */
const backgrounds = pages.map((page) => backgroundPicture(page.imageName));

/** What a visitor sees: three full-screen pages, each leading to sign-in. */
export function Welcome() {
  // A distance, not a page index: with pages 400 wide, halfway to the second one is 200.
  const [scrollX, setScrollX] = useState(0);
  const list = useRef<ScrollView>(null);
  useMousePaging(list);
  return (
    <View style={styles.carousel}>
      {/* The pages reach under the status bar, so its icons go light over the pictures. */}
      <StatusBar style="light" />
      <ScrollView
        ref={list}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event) => setScrollX(event.nativeEvent.contentOffset.x)}
        style={styles.carousel}
      >
        {pages.map((page) => (
          <ContentCard key={page.imageName} {...page} />
        ))}
      </ScrollView>
      <LiquidEdge scrollX={scrollX} backgrounds={backgrounds} />
    </View>
  );
}

const styles = StyleSheet.create({ carousel: { flex: 1 } });
