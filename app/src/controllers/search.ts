import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { MemberHit, SearchService } from '../services/search';
import type { Services } from '../services/services';
import { Alg } from '../shared/alg';
import { AuthController } from './auth';
import { find } from './registry';

/** Member search through the hosted index, and the hits of the latest query. */
export class SearchController {
  /** The latest query has not been answered yet. */
  isSearching = false;
  readonly algolia: SearchService;
  readonly authController: AuthController;
  /** The hits of the latest query answered; null until the first answer. */
  searchList: readonly MemberHit[] | null = null;
  /** Numbers the queries, so that an answer to an older one than the latest is dropped. */
  private lastQuery = 0;

  constructor(private readonly services: Services) {
    this.algolia = Alg.algolia(services);
    this.authController = find(AuthController);
    makeObservable(this, { isSearching: observable, searchList: observableRef });
  }

  /**
   * Runs a query for the text. Every call queries; only the answer to the latest call started is
   * kept, since an older one would show hits for a text that is no longer in the field.
   */
  async doSearch(text: string): Promise<void> {
    const query = ++this.lastQuery;
    runInAction(() => (this.isSearching = true));
    const hits = await this.visible(await this.algolia.searchUsers(text));
    if (query !== this.lastQuery) return;
    this.services.log.log(JSON.stringify(hits));
    runInAction(() => {
      this.searchList = hits;
      this.isSearching = false;
    });
  }

  /** The hits without the members whom the signed-in member blocks or who block them. */
  private async visible(hits: readonly MemberHit[]): Promise<MemberHit[]> {
    const auth = this.authController;
    const unblocked = hits.filter((hit) => !auth.blockedIds.has(hit.objectID));
    const blockers = await Promise.all(unblocked.map((hit) => auth.isBlockedBy(hit.objectID)));
    return unblocked.filter((_, i) => !blockers[i]);
  }
}
