import { encodeValue } from '@lumora/wire';

import type { DocumentChange, Store, StoreQuery } from './store.js';
import { wireSnapshot } from './wire-form.js';

/**
 * Receives a whole result as JSON each time: for a query `{"docs":[…]}`, for a document
 * `{"exists":…,"data":…,"version":…}`. The text is shared by every subscriber of the same query.
 */
export type Delivery = (json: string) => void;

interface Group {
  run: () => string;
  subscribers: Set<Delivery>;
  /** The result last delivered, for subscribers that join between changes. */
  last: string;
  forget: () => void;
}

function queryKey(query: StoreQuery): string {
  const { collection, where, orderBy, limit } = query;
  return JSON.stringify([
    collection,
    where ? [where.field, encodeValue(where.value)] : null,
    orderBy ? [orderBy.field, orderBy.direction] : null,
    limit ?? null,
  ]);
}

/**
 * Live queries over the store. After each commit, only the queries over a touched collection and
 * the documents touched are run again, once per identical query however many subscribe to it,
 * and their whole result goes to every subscriber. Commits that land in one turn of the event
 * loop are coalesced into one run.
 */
export class LiveBroker {
  private readonly queries = new Map<string, Group>();
  private readonly byCollection = new Map<string, Set<Group>>();
  private readonly docs = new Map<string, Group>();
  private readonly dirty = new Set<Group>();
  /** Groups run again whose results wait for the disk. */
  private readonly awaiting = new Set<Group>();
  private flushing: NodeJS.Immediate | null = null;
  /** True from the moment a run is scheduled until it has delivered. */
  private pending = false;
  private closed = false;
  private readonly stopListening: () => void;

  /**
   * `beforeDelivery`, when given, is awaited before each run, so that no result leaves before
   * the commits in it are on the disk; commits made meanwhile join the run.
   */
  constructor(
    private readonly store: Store,
    private readonly options: { beforeDelivery?: () => Promise<void> } = {},
  ) {
    this.stopListening = store.onCommit((changes) => this.touched(changes));
  }

  /** Delivers the query's result now and after every change to it; throws on a bad query. */
  subscribe(query: StoreQuery, deliver: Delivery): () => void {
    const key = queryKey(query);
    let group = this.queries.get(key);
    if (!group) {
      const run = () => this.store.queryJson(query);
      const last = run();
      const created: Group = {
        run,
        last,
        subscribers: new Set(),
        forget: () => {
          this.queries.delete(key);
          const siblings = this.byCollection.get(query.collection);
          siblings?.delete(created);
          if (siblings?.size === 0) this.byCollection.delete(query.collection);
        },
      };
      group = created;
      this.queries.set(key, group);
      const siblings = this.byCollection.get(query.collection) ?? new Set();
      siblings.add(group);
      this.byCollection.set(query.collection, siblings);
      this.created(group);
    }
    return this.join(group, deliver);
  }

  /** Delivers the document now and after every write of it; throws on a bad path. */
  subscribeDoc(path: string, deliver: Delivery): () => void {
    let group = this.docs.get(path);
    if (!group) {
      const run = () => JSON.stringify(wireSnapshot(this.store.get(path)));
      group = { run, last: run(), subscribers: new Set(), forget: () => this.docs.delete(path) };
      this.docs.set(path, group);
      this.created(group);
    }
    return this.join(group, deliver);
  }

  /** Stops following the store; subscribers hear nothing more. */
  close(): void {
    this.stopListening();
    this.closed = true;
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    this.queries.clear();
    this.byCollection.clear();
    this.docs.clear();
    this.dirty.clear();
    this.awaiting.clear();
  }

  private join(group: Group, deliver: Delivery): () => void {
    group.subscribers.add(deliver);
    // A group waiting for its re-run, or for the disk, delivers to newcomers then.
    if (!this.dirty.has(group) && !this.awaiting.has(group)) deliver(group.last);
    return () => {
      group.subscribers.delete(deliver);
      if (group.subscribers.size === 0) {
        this.dirty.delete(group);
        group.forget();
      }
    };
  }

  /**
   * A new group's first result may hold commits not yet on the disk: when deliveries wait for the
   * disk, it goes out with the next run instead of at once.
   */
  private created(group: Group): void {
    if (!this.options.beforeDelivery) return;
    this.dirty.add(group);
    this.schedule();
  }

  private touched(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      for (const group of this.byCollection.get(change.collection) ?? []) this.dirty.add(group);
      const doc = this.docs.get(change.path);
      if (doc) this.dirty.add(doc);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.dirty.size > 0 && !this.pending) {
      this.pending = true;
      this.flushing = setImmediate(() => void this.flush());
    }
  }

  /**
   * Runs the touched queries again and delivers their results, once the commits they hold are on
   * the disk when deliveries wait for it. Commits made meanwhile make the next run.
   */
  private async flush(): Promise<void> {
    this.flushing = null;
    const groups = [...this.dirty];
    this.dirty.clear();
    for (const group of groups) {
      try {
        group.last = group.run();
        this.awaiting.add(group);
      } catch (e) {
        console.error('a live query failed to run again', e);
      }
    }
    const { beforeDelivery } = this.options;
    if (beforeDelivery) {
      try {
        await beforeDelivery();
      } catch (e) {
        console.error('live queries delivered without waiting for the disk', e);
      }
      // Answers that waited for the same flush go out first: a writer need not wait for the
      // delivery to every subscriber.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const ready = [...this.awaiting];
    this.awaiting.clear();
    this.pending = false;
    if (this.closed) return;
    for (const group of ready) {
      for (const deliver of group.subscribers) {
        try {
          deliver(group.last);
        } catch (e) {
          console.error('a live query subscriber failed', e);
        }
      }
    }
    this.schedule();
  }
}
