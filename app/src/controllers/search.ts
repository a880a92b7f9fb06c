import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';

import type { MemberHit, SearchService } from '../services/search';
import type { Services } from '../services/services';
import { Alg } from '../shared/alg';
import type { AuthController } from './auth';

/** Member search through the hosted index, and the hits of the latest query. */
export class SearchController {
  /** The latest query has not been answered yet. */
  isSearching = false;
  readonly algolia: SearchService;
  /** The hits of the latest query answered; null until the first answer. */
  searchList: readonly MemberHit[] | null = null;
  /** Numbers the queries, so that an answer to an older one than the latest is dropped. */
  private lastQuery = 0;

  constructor(
    private readonly services: Services,
    readonly authController: AuthController,
  ) {
    this.algolia = Alg.algolia(services);
    makeObservable(this, { isSearching: observable, searchList: observableRef });
    // The service filters blocks too (the app's own check below covers a block by someone else
    // until the service knows it): it hears of each block and unblock of this member's.
    reaction(
      () => authController.blockedIds,
      () => this.algolia.blocksChanged(),
    );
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
