/*
 * Collects an email and a password and hands them to the account controller, from the Login button
 * or from Enter in the password field. It is also the way to the password reset and account
 * creation screens, both opened on top of it. The outcome of a sign-in is not handled here, only
 * started.
 */
import { useState } from 'react';

import { AuthController } from '../../controllers/auth';
import { navigator } from '../../navigation/navigator';
import { memberTexts } from '../../shared/member-texts';
import { black, primaryBlue } from '../../theme/colors';
import { fullButton } from '../../widgets/button';
import { TextButton } from '../../widgets/text-button';
import { TextField } from '../../widgets/text-field';
import { useController } from '../../widgets/use-controller';
import { AuthLayout } from './auth-layout';
import { passwordHint, sampleEmail } from './sample';

/** Sign-in with email and password; the busy state is the account controller's. */
export function SignIn() {
  // Opening `CreateAccount` or `ForgotPassword` pushes onto the stack and leaves this screen
  // mounted, so both texts are still there on return.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const authController = useController(AuthController);
  // Enter in the last field does what the button does, and nothing while it is busy.
  const logIn = () => {
    // The button loses its action while busy, but the text field does not, so this check is what
    // keeps repeated Enter from starting a second sign-in.
    if (!authController.isLoading) void authController.signIn({ email, password });
  };
  // Only the button region follows the controller's busy flag, so the two ways out, the link and
  // the secondary button, stay usable during a sign-in.
  return (
    <AuthLayout
      title="Welcome back!"
      fields={
        <>
          <TextField label="Email" hint={sampleEmail} value={email} onChangeText={setEmail} />
          <TextField
            label="Password"
            hint={passwordHint}
            value={password}
            onChangeText={setPassword}
            secure
            onSubmitEditing={logIn}
          />
        </>
      }
      authController={authController}
      mainButton={{
        color: primaryBlue,
        label: 'Login',
        busyLabel: 'Logging in',
        action: logIn,
      }}
      belowMain={
        <TextButton
          label={memberTexts.forgotPassword.link}
          onPress={() => navigator.open('ForgotPassword')}
        />
      }
      secondaryButton={fullButton(black, () => navigator.open('CreateAccount'), 'Create Account')}
    />
  );
}
