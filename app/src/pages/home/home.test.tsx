/*
 * Checks the frame around the signed-in pages: bar colours for the selected tab, the avatar taken
 * from the member record, and the add button. Each test starts with a fresh account whose member
 * record is already written, because Home reads that record when it mounts. Colours are read from
 * the rendered styles, and the picture is changed in the store behind the controller's back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type AccountFixture, renderStack, startAccounts } from '../../../test/screens';
import { writeMember } from '../../controllers/usernames';

let fixture: AccountFixture;

beforeEach(async () => {
  fixture = await startAccounts();
  const { uid } = await fixture.services.auth.createAccount('navir@example.com', 'correct horse');
  await writeMember(
    fixture.services.store,
    uid,
    {
      id: uid,
      name: 'Navir',
      username: 'navir',
      bio: '',
      photoUrl: 'http://127.0.0.1/default-face',
    },
    true,
  );
});

afterEach(async () => {
  await fixture.close();
});

/**
 * Compared as plain strings, so they must match the style values character for character,
 * including the spaces and the alpha digits.
 */
const blue = 'rgba(27, 83, 244, 1)';
const nearBlack = 'rgba(0, 0, 0, 0.867)';
const white = '#FFFFFF';

/** The bar's colours: the three icons, then the avatar ring. */
async function barColours() {
  // Waits for the icons, which also lets the ring below be looked up without waiting.
  const icons = await Promise.all(
    ['Feed', 'Search', 'Notifications'].map((tab) => screen.findByTestId(`${tab} icon`)),
  );
  // The style is a list that may hold empty entries; the first entry with a colour counts, and
  // `s?.` skips the empty ones.
  const colours = icons.map(
    (icon) => (icon.props.style as { color?: string }[]).find((s) => s?.color)?.color,
  );
  const ring = screen.getByTestId('avatar-ring');
  return [
    ...colours,
    (ring.props.style as { borderColor?: string }[]).find((s) => s?.borderColor)?.borderColor,
  ];
}

describe('Home', () => {
  // Each row renders Home anew, so the undefined tap checks the starting page and the last row
  // taps the tab that is already open. An unselected avatar ring is white, not near-black like the
  // icons.
  it.each([
    { tap: undefined, selected: 'Feed', colours: [blue, nearBlack, nearBlack, white] },
    { tap: 'Search', selected: 'Search', colours: [nearBlack, blue, nearBlack, white] },
    { tap: 'Notifications', selected: 'Notifications', colours: [nearBlack, nearBlack, blue, white] },
    { tap: 'Profile', selected: 'Profile', colours: [nearBlack, nearBlack, nearBlack, blue] },
    { tap: 'Feed', selected: 'Feed', colours: [blue, nearBlack, nearBlack, white] },
  ])('colours the bar for $selected after tapping $tap', async ({ tap, selected, colours }) => {
    renderStack('Home');
    if (tap) fireEvent.press(await screen.findByRole('tab', { name: tap }));
    expect(await barColours()).toEqual(colours);
    expect(screen.getByRole('tab', { name: selected, selected: true })).toBeOnTheScreen();
    // The check above would pass with two tabs marked as selected; this one rules that out.
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  });

  it('shows the picture of the member record, and a new one once the record is read again', async () => {
    renderStack('Home');
    // Serialising the source lets the test look for the address without depending on the shape of
    // the image source.
    const avatar = async () => JSON.stringify((await screen.findByTestId('home-avatar')).props.source);
    await waitFor(async () => expect(await avatar()).toContain('default-face'));
    const uid = fixture.authController.user!.uid;
    // Writes to the store directly, so the avatar is not expected to change until the record is
    // fetched again.
    await fixture.services.store
      .collection('users')
      .doc(uid)
      .update({ photoUrl: 'http://127.0.0.1/new-face' });
    // `act` lets the renders caused by the fetched record finish before the avatar is read.
    await act(() => fixture.authController.fetchCurrentUser());
    expect(await avatar()).toContain('new-face');
  });

  it('opens NewPost on top from the add button', async () => {
    renderStack('Home');
    fireEvent.press(await screen.findByRole('button', { name: 'New post' }));
    expect(await screen.findByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });
});
