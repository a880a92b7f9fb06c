import { cleanup, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthController } from '../src/controllers/auth';
import { InitBinding } from '../src/controllers/binding/binding';
import { clearRegistry, find } from '../src/controllers/registry';
import { AppStack } from '../src/navigation/app-stack';
import { navigator } from '../src/navigation/navigator';
import type { ScreenName } from '../src/services/navigation';
import { startBackend, type TestBackend, type TestServices, testServices } from './backend';

const phone = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's navigation stack on a phone-sized screen, starting at the given screen. */
export function renderStack(initialScreen: ScreenName) {
  return render(
    <SafeAreaProvider initialMetrics={phone}>
      <AppStack initialScreen={initialScreen} />
    </SafeAreaProvider>,
  );
}

export interface AccountFixture {
  backend: TestBackend;
  services: TestServices;
  authController: AuthController;
  close(): Promise<void>;
}

/**
 * A real local backend and the app's four controllers over its local adapters, registered as at
 * launch. Their moves go to the app's real navigation stack; their notices and log are recorded.
 */
export async function startAccounts(): Promise<AccountFixture> {
  const backend = await startBackend();
  const services = testServices(backend.url);
  clearRegistry();
  new InitBinding({ ...services, navigator }).dependencies();
  const authController = find(AuthController);
  return {
    backend,
    services,
    authController,
    async close() {
      // The screens go first, so that nothing they started still talks to the backend as it stops.
      cleanup();
      clearRegistry();
      await backend.close();
    },
  };
}
