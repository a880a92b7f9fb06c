/*
 * Renders the placeholder builders and checks the resulting host elements: the text bar's
 * flattened style, and each list's placeholder count and scroll view.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { listtileShimmer, profilePostShimmer, profileShimmer, textShimmer } from './shimmer';

/**
 * `getByTestId` throws unless exactly one block is rendered, so this suits the single text bar,
 * not the lists.
 */
const blockStyle = () => StyleSheet.flatten(screen.getByTestId('shimmer-block').props.style);

it.each([15, 30])('a text placeholder of height %i is that high and fills its width', (height) => {
  render(textShimmer(height));
  expect(blockStyle()).toMatchObject({ height, alignSelf: 'stretch' });
});

it.each([
  ['listtileShimmer', listtileShimmer, 'row-placeholder', 8],
  ['profileShimmer', profileShimmer, 'member-placeholder', 9],
  ['profilePostShimmer', profilePostShimmer, 'post-placeholder', 5],
])('%s is a scrolling list of its fixed number of placeholders', (_name, placeholder, shape, count) => {
  render(placeholder());
  expect(screen.getAllByTestId(shape)).toHaveLength(count);
  // A plain view could carry the same label; the host type shows that the list scrolls.
  expect(screen.getByLabelText('Loading').type).toBe('RCTScrollView');
});
