import type { Services } from '../services/services';
import { AuthController } from './auth';
import { find } from './registry';

/** The member shown on a profile, following, and profile editing. */
export class ProfileController {
  readonly authController: AuthController;

  constructor(protected readonly services: Services) {
    this.authController = find(AuthController);
  }
}
