import type { Services } from '../../services/services';
import { AuthController } from '../auth';
import { PostController } from '../post';
import { ProfileController } from '../profile';
import { register } from '../registry';
import { SearchController } from '../search';

/** Creates and registers the four controllers, once, before the first screen. */
export class InitBinding {
  constructor(private readonly services: Services) {}

  dependencies(): void {
    const auth = register(new AuthController(this.services));
    register(new PostController(this.services, auth));
    register(new SearchController(this.services, auth));
    register(new ProfileController(this.services, auth));
  }
}
