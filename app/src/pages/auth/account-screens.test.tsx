/*
 * Drives sign-in and account creation through a rendered screen stack, from typing and presses to
 * the notices and stored records they lead to. Every test gets its own fixture, which must be
 * started before `renderStack` and is closed afterwards. Controls are found by their visible role
 * and label, so a changed wording fails here. Outcomes are read from two sides: what is on screen,
 * and what the fixture's services or backend store hold.
 */
import { documentPath } from '@lumora/wire';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type AccountFixture, renderStack, startAccounts } from '../../../test/screens';

let fixture: AccountFixture;

beforeEach(async () => {
  fixture = await startAccounts();
});

afterEach(async () => {
  await fixture.close();
});

/**
 * `getByRole` throws when nothing or more than one element matches, so a plain `button(...)` call
 * also asserts that the label is unique among the buttons found.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);

describe('SignIn', () => {
  it('shows "Logging in" on a disabled button while the controller works, then "Login" and the refusal', async () => {
    renderStack('SignIn');
    fireEvent.changeText(field('Email'), 'nobody@example.com');
    fireEvent.changeText(field('Password'), 'whatever1');
    fireEvent.press(button('Login'));

    // There is no wait between the press and this check: the controller has to raise its busy flag
    // synchronously, before its first await, or the old label would still be found.
    expect(button('Logging in')).toBeDisabled();
    // The other action stays live while the controller is busy.
    expect(button('Create Account')).toBeEnabled();

    await waitFor(() => expect(button('Login')).toBeEnabled());
    // Comparing the whole list, not just searching it, also proves that the refusal was reported
    // exactly once.
    expect(fixture.services.notices.shown).toEqual([
      expect.objectContaining({ title: 'Error', message: 'No user found for that email.' }),
    ]);
  });

  it('presses Login on Enter in the password field, once however often Enter is pressed', async () => {
    renderStack('SignIn');
    fireEvent.changeText(field('Email'), 'nobody@example.com');
    fireEvent.changeText(field('Password'), 'whatever1');
    fireEvent(field('Password'), 'submitEditing');
    // The second Enter reaches `logIn` while the first sign-in is running; it returns early on
    // `isLoading`, so a single notice results.
    fireEvent(field('Password'), 'submitEditing');
    expect(button('Logging in')).toBeDisabled();
    await waitFor(() => expect(button('Login')).toBeEnabled());
    expect(fixture.services.notices.shown).toEqual([
      expect.objectContaining({ title: 'Error', message: 'No user found for that email.' }),
    ]);
  });

  it('ignores a press on the busy button, and its secondary button still opens CreateAccount', async () => {
    renderStack('SignIn');
    fireEvent.press(button('Login'));
    // `AuthLayout` gives the busy button no action, so this press must start nothing.
    fireEvent.press(button('Logging in'));
    fireEvent.press(button('Create Account'));

    expect(await screen.findByLabelText('Full Name')).toBeOnTheScreen();
    // The count below means something only after the first attempt has ended; read earlier, it
    // could miss a notice still on its way.
    await waitFor(() => expect(fixture.authController.isLoading).toBe(false));
    // Two empty texts went to the service once: one refusal, not two.
    expect(fixture.services.notices.shown).toHaveLength(1);
  });
});

describe('CreateAccount', () => {
  it('shows "Creating account . . ." disabled, passes the texts unchanged and lands on Home', async () => {
    renderStack('SignIn');
    fireEvent.press(button('Create Account'));
    // Opening the screen takes time, so the first field is awaited; once it is there, the
    // remaining fields can be looked up synchronously.
    fireEvent.changeText(await screen.findByLabelText('Full Name'), '  Navir Pemsel ');
    fireEvent.changeText(field('Username'), 'navir');
    fireEvent.changeText(field('Email'), 'navir@example.com');
    fireEvent.changeText(field('Password'), 'correct horse');
    // Takes the last match in tree order, which also works when more than one button carries this
    // label.
    fireEvent.press(screen.getAllByRole('button', { name: 'Create Account' }).at(-1)!);

    expect(button('Creating account . . .')).toBeDisabled();
    expect(button('Login')).toBeEnabled();

    await waitFor(() =>
      expect(fixture.services.notices.shown).toEqual([expect.objectContaining({ title: 'Success' })]),
    );
    // Home appears only after the account work and a stack replacement, hence a longer limit than
    // the library's default of one second.
    expect(await screen.findByRole('tab', { name: 'Feed' }, { timeout: 3000 })).toBeOnTheScreen();
    const uid = fixture.services.auth.currentUser!.uid;
    const member = await fixture.services.store.collection('users').doc(uid).get();
    // The two leading spaces and the trailing one must survive into the record: neither the screen
    // nor the controller may trim the name.
    expect(member.data).toMatchObject({ name: '  Navir Pemsel ', username: 'navir' });
  });

  it('creates on Enter, refuses a taken username in any case, and takes the same account up with another', async () => {
    // Puts the claim straight into the backend store under the lower-case key. Typing 'NAVIR'
    // below must meet this 'navir' entry, so the check has to ignore case.
    fixture.backend.server.ctx.store.set(documentPath('usernames', 'navir'), { uid: 'someone-else' });
    renderStack('SignIn');
    fireEvent.press(button('Create Account'));
    fireEvent.changeText(await screen.findByLabelText('Full Name'), 'Second Navir');
    fireEvent.changeText(field('Username'), 'NAVIR');
    fireEvent.changeText(field('Email'), 'second@example.com');
    fireEvent.changeText(field('Password'), 'correct horse');
    fireEvent(field('Password'), 'submitEditing');
    expect(button('Creating account . . .')).toBeDisabled();
    await waitFor(() =>
      expect(fixture.services.notices.shown).toEqual([
        expect.objectContaining({
          title: 'Error',
          message: 'That username is taken. Please choose another.',
        }),
      ]),
    );

    // Just the username changes; email and password stay as typed. Reaching Home therefore shows
    // that the refused attempt does not block a second one with the same credentials.
    fireEvent.changeText(field('Username'), 'navir2');
    fireEvent.press(screen.getAllByRole('button', { name: 'Create Account' }).at(-1)!);
    expect(await screen.findByRole('tab', { name: 'Feed' }, { timeout: 3000 })).toBeOnTheScreen();
    const uid = fixture.services.auth.currentUser!.uid;
    expect(fixture.backend.server.ctx.store.get(documentPath('users', uid)).data).toMatchObject({
      username: 'navir2',
    });
    // The claim record holds the new member's uid and nothing else, since `toEqual` would fail on
    // extra fields.
    expect(fixture.backend.server.ctx.store.get(documentPath('usernames', 'navir2')).data).toEqual({ uid });
  });

  it('goes back to SignIn with its fields as they were left', async () => {
    renderStack('SignIn');
    fireEvent.changeText(field('Email'), ' left@example.com');
    fireEvent.press(button('Create Account'));
    fireEvent.press(await screen.findByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Welcome back!')).toBeOnTheScreen();
    // The text lives in the `useState` of `SignIn`, so it survives only if that screen stayed
    // mounted below and Back returned to it instead of opening a new one. The leading space shows
    // that the text is untouched.
    expect(field('Email')).toHaveProp('value', ' left@example.com');
  });
});
