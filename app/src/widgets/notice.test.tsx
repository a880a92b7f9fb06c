/*
 * Checks the colours, fonts and timing of the notices that `NoticeHost` draws. Each test renders
 * the host with a queue of its own, adds notices inside `act`, and moves fake timers by hand
 * through the 5000 ms a notice lasts: 1000 in, 3000 still, 1000 out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontFace } from '../theme/fonts';
import { NoticeHost, NoticeQueue } from './notice';

/**
 * Given initial metrics, the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

function renderHost() {
  const queue = new NoticeQueue();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NoticeHost queue={queue} />
    </SafeAreaProvider>,
  );
  return queue;
}

// The fake clock must be in place before a panel mounts, because the panel sets its timeout then.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NoticeHost', () => {
  it('draws the default look, or the colours asked for, with the title over the message', () => {
    const queue = renderHost();
    act(() => queue.show({ title: 'Saved', message: 'All good' }));
    // The default 0x339e9e9e has alpha 0x33, which is 51 / 255 = 0.2, and 0x9e is 158.
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: 'rgba(158, 158, 158, 0.2)' });
    expect(screen.getByText('Saved')).toHaveStyle({ color: 'rgba(0, 0, 0, 1)', fontSize: 16 });
    expect(screen.getByText('All good')).toHaveStyle({ color: 'rgba(0, 0, 0, 1)', fontSize: 14 });

    // Ends the first notice; otherwise the next would wait behind it and the alert found would be
    // the old one.
    act(() => jest.advanceTimersByTime(5000));
    act(() =>
      queue.show({ title: 'Error', message: 'Oops', backgroundColor: 0xffff5252, colorText: 0xffffffff }),
    );
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: 'rgba(255, 82, 82, 1)' });
    expect(screen.getByText('Oops')).toHaveStyle({ color: 'rgba(255, 255, 255, 1)' });
  });

  it('draws the texts in the families a notice names, at those families’ own weights', () => {
    const queue = renderHost();
    act(() => queue.show({ title: 'Saved', message: 'All good' }));
    const plainTitle = StyleSheet.flatten(screen.getByText('Saved').props.style).fontFamily;
    act(() => jest.advanceTimersByTime(5000));
    act(() =>
      queue.show({ title: 'Error', message: 'Oops', titleFontFamily: 'MontMed', messageFontFamily: 'Mont' }),
    );
    expect(screen.getByText('Error')).toHaveStyle({ fontFamily: fontFace('MontMed', undefined) });
    expect(screen.getByText('Oops')).toHaveStyle({ fontFamily: fontFace('Mont', undefined) });
    // If the named face equalled the default one, the title check above would prove nothing.
    expect(fontFace('MontMed', undefined)).not.toBe(plainTitle);
  });

  it('keeps each notice for its slide in, three seconds and its slide out, then shows the next', () => {
    const queue = renderHost();
    act(() => {
      queue.show({ title: 'First', message: 'one' });
      queue.show({ title: 'Second', message: 'two' });
    });
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();

    // 4900 + 200 = 5100, just past the first notice's end at 5000.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();

    // The second panel starts its own 5000 ms when it mounts, by 5100 at the latest, so this step
    // outlasts it.
    act(() => jest.advanceTimersByTime(5100));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
