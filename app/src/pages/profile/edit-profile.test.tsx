/*
 * Runs the profile editor against one test backend and checks the username mark, the picture sheet
 * and saving. Each test signs in a member of its own, while the member "Taken Name" is shared and
 * supplies a username that is in use. Expectations look at the screen, the stored user document
 * and the notices shown, so a refused save can be told from one that was written in part.
 */
import { documentPath } from '@lumora/wire';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appSession } from '../../../test/app-session';
import { startBackend, type TestBackend } from '../../../test/backend';
import { holdFilteredQueries } from '../../../test/held-queries';
import { seed, signedInMember, stored } from '../../../test/members';
import { EditProfile } from './edit-profile';

let backend: TestBackend;

// The backend lives for the whole file, so what one test stores is still there in the next.
beforeAll(async () => {
  backend = await startBackend();
  await signedInMember(backend, 'Taken Name'); // username "takenname"
});
afterAll(() => backend.close());

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function show() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <EditProfile />
    </SafeAreaProvider>,
  );
  await act(async () => {}); // the icon font finishes loading
}

const field = (hint: string) => screen.getByLabelText(hint);
/**
 * Gives the label of the mark on screen, or undefined if there is none.
 */
const mark = () =>
  ['Checking the username', 'Username available', 'Username not available'].find(
    (label) => screen.queryByLabelText(label) !== null,
  );

describe('EditProfile', () => {
  it('opens with the member’s texts and the own username accepted, and marks taken, own and free usernames', async () => {
    const me = await appSession(backend, 'Edith Painter');
    // The existing record is spread first because `seed` is handed a whole document; only the bio
    // differs.
    seed(backend, documentPath('users', me.uid), {
      ...stored(backend, documentPath('users', me.uid)),
      bio: 'Oils',
    });
    // The editor copies the member into its fields when it opens, so the seeded bio must be loaded
    // before `show`.
    await me.auth.fetchCurrentUser();
    await show();
    expect([
      field('Enter Fullname').props.value,
      field('Username').props.value,
      field('Enter Bio').props.value,
    ]).toEqual(['Edith Painter', 'edithpainter', 'Oils']);
    expect(mark()).toBe('Username available');

    // "Takenname" is refused like "takenname", so capitals do not make a taken name free. The own
    // name comes right after a refused one, to show that the earlier refusal does not stick.
    for (const [typed, shown] of [
      ['takenname', 'Username not available'],
      ['edithpainter', 'Username available'],
      ['Takenname', 'Username not available'],
      ['Free-Name', 'Username available'],
    ] as const) {
      fireEvent.changeText(field('Username'), typed);
      // The spinner is there at once, before an answer can arrive, so an old mark is not shown
      // beside new text.
      expect(mark()).toBe('Checking the username');
      await waitFor(() => expect(mark()).toBe(shown));
    }
  });

  it('marks only by the answer for the text in the field, whatever order the answers come in', async () => {
    let held!: ReturnType<typeof holdFilteredQueries>;
    // The store is wrapped so that username queries wait until the test releases them, which lets
    // it choose the order of the answers.
    await appSession(backend, undefined, (services) => {
      held = holdFilteredQueries(services.store, 'users');
      return { ...services, store: held.store };
    });
    await show();

    fireEvent.changeText(field('Username'), 'takenname');
    fireEvent.changeText(field('Username'), 'freename');
    // This answer belongs to text that has been replaced, so the spinner must stay until
    // "freename" is answered.
    await act(() => held.release('takenname'));
    expect(mark()).toBe('Checking the username');
    void held.release('freename');
    await waitFor(() => expect(mark()).toBe('Username available'));

    fireEvent.changeText(field('Username'), 'othername');
    fireEvent.changeText(field('Username'), 'takenname'); // answered at once: its query is let through
    await waitFor(() => expect(mark()).toBe('Username not available'));
    // The older query now answers last. Taking it would turn the mark to available while the field
    // holds a taken name.
    await act(() => held.release('othername'));
    expect(mark()).toBe('Username not available');
  });

  it('closes the picture sheet on "Cancel", keeping the picture', async () => {
    const me = await appSession(backend);
    await show();
    const before = screen.getByTestId('edit-picture').props.source;
    fireEvent.press(screen.getByRole('button', { name: 'Change the picture' }));
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();
    expect(screen.getByTestId('edit-picture').props.source).toEqual(before);
    // Makes sure that the picture compared above was the member's own, not two equal but empty
    // sources.
    expect(JSON.stringify(before)).toContain(me.auth.member!.photoUrl!);
  });

  it('refuses a taken username with a notice and lets the member try again, then saves and accepts the new own name', async () => {
    const me = await appSession(backend, 'Saver Person');
    await show();
    fireEvent.changeText(field('Enter Fullname'), 'Saver P.');
    // Differs from the stored username in capitals only and is still refused.
    fireEvent.changeText(field('Username'), 'TakenName');
    fireEvent.changeText(field('Enter Bio'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Looked up without waiting: the button is disabled as soon as the press is handled.
    expect(screen.getByRole('button', { name: 'Saving . . .' })).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    // The new full name was in the same save and is not stored either, so a refusal writes
    // nothing.
    expect(stored(backend, documentPath('users', me.uid))).toMatchObject({
      name: 'Saver Person',
      username: 'saverperson',
    });
    expect(me.services.notices.shown.map((notice) => notice.message)).toEqual([
      'That username is taken. Please choose another.',
    ]);

    fireEvent.changeText(field('Username'), 'saverp');
    await waitFor(() => expect(mark()).toBe('Username available'));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The controller's member changes after the save, through the reload of the record, so this
    // waits for both steps.
    await waitFor(() => expect(me.auth.member?.username).toBe('saverp'));
    // The cleared bio is stored as an empty string and not passed over as missing.
    expect(stored(backend, documentPath('users', me.uid))).toMatchObject({
      name: 'Saver P.',
      username: 'saverp',
      bio: '',
    });
    expect(me.services.notices.shown.at(-1)?.message).toBe('Profile update successful');
    expect(mark()).toBe('Username available');
  });
});
