import { makeObservable, observable, observableRef } from 'mobx';

import type { MemberHit, SearchService } from '../services/search';
import type { Services } from '../services/services';

/** Member search through the hosted index, and the hits of the last query. */
export class SearchController {
  isSearching = false;
  readonly algolia: SearchService;
  /** The hits of the last completed query; null until the first one completes. */
  searchList: readonly MemberHit[] | null = null;

  constructor(services: Services) {
    this.algolia = services.search;
    makeObservable(this, { isSearching: observable, searchList: observableRef });
  }
}
