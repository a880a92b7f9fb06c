import type { SearchService } from '../services/search';
import type { Services } from '../services/services';

/**
 * The search client holder. The client is made once with the app's services, from the search
 * settings of the build, so every search of the process goes through the same one.
 */
export class Alg {
  static algolia(services: Pick<Services, 'search'>): SearchService {
    return services.search;
  }
}
