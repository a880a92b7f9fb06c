import type { AuthController } from '../controllers/auth';
import type { Services } from '../services/services';

/** How long the first screen waits for the sign-in service to report a session restored from the device. */
export const GATE_WAIT_MS = 2000;

/** The gate's decision when its wait ends: `Home` for a signed-in member, `Welcome` for anybody else. */
export function passGate(
  auth: AuthController,
  { navigator, log }: Pick<Services, 'navigator' | 'log'>,
): void {
  const nobody = auth.user === null;
  log.log(String(nobody));
  navigator.replaceAll(nobody ? 'Welcome' : 'Home');
}
