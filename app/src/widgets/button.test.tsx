/*
 * Renders `fullButton` and `counters` and checks what a user would see: the fill, the press
 * splash, the disabled look and the order of the texts. Colours are compared as the CSS strings
 * that `cssColor` makes from ARGB numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { black, primaryBlue } from '../theme/colors';
import { fullButton } from './button';
import { counters } from './counters';

describe('fullButton', () => {
  // One row for each branch of `splashFor`: black gets the blue splash, any other fill the black
  // one. Both have alpha 0x66, and 102 / 255 = 0.4.
  it.each([
    { fill: 'black', colour: black, splash: 'rgba(27, 83, 244, 0.4)' },
    { fill: 'primary blue', colour: primaryBlue, splash: 'rgba(0, 0, 0, 0.4)' },
  ])('on $fill shows the splash $splash while pressed, and runs its action', ({ colour, splash }) => {
    const action = jest.fn();
    render(fullButton(colour, action, 'Go'));
    const button = screen.getByRole('button', { name: 'Go' });

    fireEvent(button, 'pressIn');
    expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: splash });
    fireEvent(button, 'pressOut');
    expect(screen.queryByTestId('splash')).toBeNull();

    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('without an action looks disabled, keeps its label and cannot be pressed', () => {
    render(fullButton(primaryBlue, undefined, 'Logging in'));
    const button = screen.getByRole('button', { name: 'Logging in' });
    expect(button).toBeDisabled();
    // The disabled fill 0x1f000000 replaces the blue: 0x1f is 31, and 31 / 255 rounds to 0.122.
    expect(button).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.122)' });
    fireEvent(button, 'pressIn');
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});

describe('counters', () => {
  it('shows the value, 0 included, above its grey label', () => {
    render(counters('Followers', 0));
    const value = screen.getByText('0');
    const label = screen.getByText('Followers');
    expect(value).toHaveStyle({ fontSize: 22 });
    expect(label).toHaveStyle({ fontSize: 12, color: 'rgba(0, 0, 0, 0.541)' });
    // Finding the texts one by one says nothing of their order, so the rendered tree is matched
    // too.
    expect(screen.toJSON()).toMatchObject({ children: [{ children: ['0'] }, { children: ['Followers'] }] });
  });
});
