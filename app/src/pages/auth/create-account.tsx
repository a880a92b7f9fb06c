/*
 * Holds the four typed texts in component state and submits them together through the account
 * controller. The main button and Enter in the password field share one function, so both follow
 * the same busy rule. `AuthLayout` receives the same controller and draws the busy label from it.
 * Nothing here reads the outcome: notices and the move to Home come from outside this component.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AuthController } from '../../controllers/auth';
import { navigator } from '../../navigation/navigator';
import { black, cssColor, primaryBlue } from '../../theme/colors';
import { fullButton } from '../../widgets/button';
import { TextField } from '../../widgets/text-field';
import { useController } from '../../widgets/use-controller';
import { AuthLayout } from './auth-layout';
import { passwordHint, sampleEmail } from './sample';

/** Account creation: full name, username, email and password, handed unchanged to the account controller. */
export function CreateAccount() {
  // The texts last as long as the screen is mounted, so after a refusal the member can correct one
  // field and submit again without retyping the others.
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const authController = useController(AuthController);
  // Enter in the last field does what the button does, and nothing while it is busy.
  const create = () => {
    // `isLoading` is read at the moment of the call, not captured at render, so a second Enter is
    // stopped even if this component has not rendered in between. `void` drops the promise;
    // failures have to be reported by the controller.
    if (!authController.isLoading) void authController.createAccount({ email, name, password, username });
  };
  // This component is not an observer, so a change of `isLoading` does not render it again; the
  // `Observer` inside `AuthLayout` swaps the button by itself.
  return (
    <AuthLayout
      title="Create Account"
      fields={
        <>
          <TextField
            label="Full Name"
            hint="Eg. Navir Pemsel"
            value={name}
            onChangeText={setName}
            textStyle={styles.typed}
          />
          <TextField
            label="Username"
            hint="Eg. navir"
            value={username}
            onChangeText={setUsername}
            textStyle={styles.typed}
          />
          <TextField
            label="Email"
            hint={sampleEmail}
            value={email}
            onChangeText={setEmail}
            textStyle={styles.typed}
          />
          <TextField
            label="Password"
            hint={passwordHint}
            value={password}
            onChangeText={setPassword}
            secure
            textStyle={styles.typed}
            onSubmitEditing={create}
          />
        </>
      }
      authController={authController}
      mainButton={{
        color: black,
        label: 'Create Account',
        busyLabel: 'Creating account . . .',
        action: create,
      }}
      secondaryButton={fullButton(primaryBlue, () => navigator.back(), 'Login')}
    />
  );
}

const styles = StyleSheet.create({
  typed: { color: cssColor(primaryBlue), fontFamily: 'MontMed' },
});
