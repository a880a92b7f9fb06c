/*
 * Takes one email address and passes it, as typed, to the account controller, with `AuthLayout`
 * supplying the page and the busy button. Its wording comes from the shared member texts, and the
 * second button returns to the screen below.
 */
import { useState } from 'react';

import { AuthController } from '../../controllers/auth';
import { find } from '../../controllers/registry';
import { navigator } from '../../navigation/navigator';
import { memberTexts } from '../../shared/member-texts';
import { black, primaryBlue } from '../../theme/colors';
import { fullButton } from '../../widgets/button';
import { TextField } from '../../widgets/text-field';
import { AuthLayout } from './auth-layout';
import { sampleEmail } from './sample';

/** Asks for the email of an account whose password is forgotten, and has a reset link sent to it. */
export function ForgotPassword() {
  const [email, setEmail] = useState('');
  // The initializer function makes the lookup run on mount; later renders reuse the controller
  // kept in state.
  const [authController] = useState(() => find(AuthController));
  const words = memberTexts.forgotPassword;
  return (
    <AuthLayout
      title={words.title}
      line={words.line}
      fields={<TextField label="Email" hint={sampleEmail} value={email} onChangeText={setEmail} />}
      authController={authController}
      mainButton={{
        color: primaryBlue,
        label: words.send,
        busyLabel: words.sending,
        // Needs no busy check of its own: `AuthLayout` withholds this action while the controller
        // works, and the email field has no Enter handler that could bypass the button.
        action: () => void authController.sendPasswordReset(email),
      }}
      secondaryButton={fullButton(black, () => navigator.back(), words.back)}
    />
  );
}
