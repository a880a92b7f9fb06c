// Sets the sign-in service's password policy to the local backend's, and keeps the distinct
// "user-not-found" / "wrong-password" answers that the app's sign-in messages need.
// Usage: npm run configure-auth -w @lumora/functions -- <project-id>
// Runs with the operator's Google credentials (gcloud auth application-default login).
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '@lumora/server/auth/passwords';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

const projectId = process.argv[2];
if (!projectId) {
  console.error('Usage: configure-auth <project-id>');
  process.exit(2);
}
initializeApp({ credential: applicationDefault(), projectId });
await getAuth()
  .projectConfigManager()
  .updateProjectConfig({
    passwordPolicyConfig: {
      enforcementState: 'ENFORCE',
      // Members who signed up under an older policy may still sign in.
      forceUpgradeOnSignin: false,
      constraints: { minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH },
    },
    // Off, so that sign-in tells an unknown email from a wrong password (see the README).
    emailPrivacyConfig: { enableImprovedEmailPrivacy: false },
  });
console.log(`Password policy and email enumeration protection set for ${projectId}.`);
