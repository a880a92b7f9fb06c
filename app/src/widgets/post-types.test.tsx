/*
 * Renders each post body on its own and checks what decides its look: a story's line count and
 * route, a poem's colours, a photograph's caption, and an unknown type. No layout happens in the
 * test renderer, so story tests render first and then report a height by hand.
 */
import { documentPath, Timestamp } from '@lumora/wire';
import { NavigationRouteContext } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { postData } from '../../test/backend';
import { snapshotOf } from '../../test/records';
import { Post } from '../records/post';
import { postBody } from './post-card';
import { colorTextPost, postPhoto, STORY_LINES, textPost } from './post-types';

/**
 * Has to equal the line height in `post-types.tsx`, which divides the reported height by it: 13
 * lines give 312, and 312 / 24 is 13 again.
 */
const LINE_HEIGHT = 24;

/** Lays the story out at the given number of lines, as the platform would report it. */
function layOut(lines: number) {
  fireEvent(screen.getByTestId('story-text'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 358, height: lines * LINE_HEIGHT } },
  });
}

describe('a story', () => {
  // The two sides of the limit: 12 lines still fit whole, 13 are cut.
  it.each([
    [STORY_LINES, false],
    [STORY_LINES + 1, true],
  ])('of %i lines shows the link: %s', (lines, cut) => {
    render(textPost('owner', 'a story', 'post'));
    layOut(lines);
    expect(screen.queryByText('read full story') !== null).toBe(cut);
    expect(screen.queryByText('… ') !== null).toBe(cut);
  });

  it('shows whole, without the link, on the single-post screen', () => {
    // The story reads its route's name from this context, so the provider is enough to place it on
    // that screen without a navigator.
    render(
      <NavigationRouteContext.Provider value={{ key: 'single', name: '/SinglePost' }}>
        {textPost('owner', 'a story', 'post')}
      </NavigationRouteContext.Provider>,
    );
    // Far above the limit of 12, so only the route can keep the link away.
    layOut(40);
    expect(screen.queryByText('read full story')).toBeNull();
  });
});

it('paints a poem on its colours, 450 high', () => {
  render(colorTextPost('ff1b53f4', 'Roses wake', 'ffffffff'));
  const panel = StyleSheet.flatten(screen.getByTestId('poem-panel').props.style);
  // The text is alpha first: ff is opaque, then 1b, 53 and f4 are 27, 83 and 244.
  expect(panel).toMatchObject({ height: 450, backgroundColor: 'rgba(27, 83, 244, 1)' });
  expect(StyleSheet.flatten(screen.getByText('Roses wake').props.style).color).toBe('rgba(255, 255, 255, 1)');
});

it.each([
  ['', []],
  ['Morning light', ['Morning light']],
])('shows a photograph with the caption %j above it', (caption, texts) => {
  const { toJSON } = render(postPhoto(caption, 'http://127.0.0.1/picture.jpg'));
  expect(screen.getByTestId('post-photo')).toBeOnTheScreen();
  const shown = JSON.stringify(toJSON());
  for (const text of texts) expect(shown).toContain(text);
  // The pattern matches text of at least one character, so an empty caption must leave no text at
  // all.
  expect(screen.queryAllByText(/./)).toHaveLength(texts.length);
});

it('shows no body for a type it does not know', () => {
  const post = Post.fromDocument(
    snapshotOf(
      documentPath('posts', 'owner', 'p'),
      postData('owner', 'p', { type: 'video', timestamp: Timestamp.now() }),
    ),
  );
  expect(postBody(post)).toBeNull();
});
