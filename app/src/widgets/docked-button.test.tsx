/*
 * Checks the bottom margin of `DockedButton` through a keyboard's coming and going, with fixed
 * safe-area metrics and hand-made keyboard events in place of a device.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DockedButton } from './docked-button';

const phoneWithHomeIndicator = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * The figures agree with the frame above: a keyboard 336 high on a screen of 844 starts at 508.
 * `act` lets the state updates finish before the next expectation.
 */
const keyboard = (event: 'keyboardWillShow' | 'keyboardWillHide') =>
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: 508, width: 390, height: 336 },
      duration: 250,
      easing: 'keyboard',
    });
  });

describe('DockedButton', () => {
  it('keeps the home indicator clear, but sits right on the keyboard while it is up', () => {
    render(
      <SafeAreaProvider initialMetrics={phoneWithHomeIndicator}>
        <DockedButton label="Post" onPress={() => undefined} disabledColor={0x501b53f4} />
      </SafeAreaProvider>,
    );
    // A function, so that each expectation looks the button up again after the keyboard event.
    const button = () => screen.getByRole('button', { name: 'Post' });
    expect(button()).toHaveStyle({ marginBottom: 34 });
    keyboard('keyboardWillShow');
    expect(button()).toHaveStyle({ marginBottom: 0 });
    keyboard('keyboardWillHide');
    expect(button()).toHaveStyle({ marginBottom: 34 });
  });
});
