import type { Services } from '../../services/services';
import { AuthController } from '../auth';
import { ConnectionController } from '../connection';
import { PostController } from '../post';
import { ProfileController } from '../profile';
import { register } from '../registry';
import { SearchController } from '../search';

/** Creates and registers the controllers, once, before the first screen. */
export class InitBinding {
  constructor(private readonly services: Services) {}

  dependencies(): void {
    // The connection first, as every load may ask it; then the account controller, which the
    // others are given.
    register(new ConnectionController(this.services));
    const auth = register(new AuthController(this.services));
    register(new PostController(this.services, auth));
    register(new SearchController(this.services, auth));
    register(new ProfileController(this.services, auth));
  }
}
