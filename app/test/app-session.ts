import { documentPath } from '@lumora/wire';
import { when } from 'mobx';

import { AuthController } from '../src/controllers/auth';
import { InitBinding } from '../src/controllers/binding/binding';
import { clearRegistry, find } from '../src/controllers/registry';
import type { TestBackend, TestServices } from './backend';
import { seed, signedInMember, type TestMember } from './members';

/**
 * A member whose account, member document and self-follower entry exist, signed in on a device
 * whose four controllers are registered as at start-up, their own record loaded.
 */
export async function appSession(
  backend: TestBackend,
  name?: string,
  /** Changes the device's services, as a slower network would. */
  adapt: (services: TestServices) => TestServices = (services) => services,
): Promise<TestMember> {
  const member = await signedInMember(backend, name);
  seed(backend, documentPath('followers', member.uid, member.uid), {});
  clearRegistry();
  new InitBinding(adapt(member.services)).dependencies();
  const auth = find(AuthController);
  await when(() => auth.user !== null);
  await auth.fetchCurrentUser();
  return { ...member, auth };
}
