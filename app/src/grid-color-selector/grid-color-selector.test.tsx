/*
 * Renders the grid with six enabled circles, key 1 preselected, and checks it through taps. Each
 * test mounts its own grid; the helpers then query the current screen, so they work only after
 * `renderGrid`, whose returned array keeps filling as taps are reported.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { GridColorSelector } from './grid-color-selector';
import type { BaseGridColorSelectorItem } from './item';

/**
 * Position decides the key: white is key 1, and 0xffff5252 at index 3 is key 4, whose bytes 0xff,
 * 0x52, 0x52 become the `rgba(255, 82, 82, 1)` expected below.
 */
const colours = [0xffffffff, 0xff1b53f4, 0xff000000, 0xffff5252, 0xffff9800, 0xfffff176];
const items: BaseGridColorSelectorItem<number>[] = colours.map((color, i) => ({
  key: i + 1,
  color,
  isEnabled: true,
}));

function renderGrid() {
  const reported: (number | undefined)[] = [];
  render(
    <GridColorSelector
      items={items}
      selectedItemKey={1}
      title=""
      onSelectionChanged={(k) => reported.push(k)}
    />,
  );
  return reported;
}

const checkedKeys = () =>
  items
    .map((item) => item.key)
    .filter((key) => screen.getByLabelText(`Colour ${key}`).props.accessibilityState.checked);

/**
 * Throws when nothing matches, so it is called only while a circle is checked.
 */
const checks = () => screen.UNSAFE_getAllByProps({ name: 'check' });

const circleStyle = (key: number) =>
  StyleSheet.flatten(
    screen.getByLabelText(`Colour ${key}`).findByProps({ testID: 'colour-circle' }).props.style,
  );

describe('GridColorSelector', () => {
  it('starts checked at the given key and toggles with one check at most', () => {
    const reported = renderGrid();
    expect(checkedKeys()).toEqual([1]);

    fireEvent.press(screen.getByLabelText('Colour 1'));
    expect(checkedKeys()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Colour 1'));
    expect(checkedKeys()).toEqual([1]);
    fireEvent.press(screen.getByLabelText('Colour 4'));
    expect(checkedKeys()).toEqual([4]);
    fireEvent.press(screen.getByLabelText('Colour 2'));
    expect(checkedKeys()).toEqual([2]);

    // The first entry is undefined because tapping the preselected circle clears it; the starting
    // key itself is not reported.
    expect(reported).toEqual([undefined, 1, 4, 2]);
    expect(checks()).toHaveLength(1);
  });

  it('edges and checks the white circle in grey, every other in its own colour and white', () => {
    renderGrid();
    expect(circleStyle(1)).toMatchObject({ borderColor: 'rgba(158, 158, 158, 1)', width: 40, height: 40 });
    expect(checks()[0]?.props.color).toBe('rgba(158, 158, 158, 1)');

    fireEvent.press(screen.getByLabelText('Colour 4'));
    expect(circleStyle(4)).toMatchObject({
      borderColor: 'rgba(255, 82, 82, 1)',
      backgroundColor: 'rgba(255, 82, 82, 1)',
    });
    expect(checks()[0]?.props.color).toBe('rgba(255, 255, 255, 1)');
  });
});
