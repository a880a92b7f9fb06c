import { encodeValue } from '@lumora/wire';

import { type LiveResult, resultUpdate } from './result-changes.js';
import { type DocumentChange, type DocumentText, resultJson, type Store, type StoreQuery } from './store.js';
import { wireSnapshot } from './wire-form.js';

export type { LiveResult } from './result-changes.js';

/**
 * Receives a query's results: first the whole result, then after each change the whole result
 * again or the changes from the one before, whichever is smaller; a document's result is always
 * whole, `{"exists":…,"data":…,"version":…}`. The text is shared by every subscriber of the query.
 */
export type Delivery = (result: LiveResult) => void;

/** How long the re-runs after a commit may hold the thread before letting other work in. */
const SLICE_MS = 5;

/** The subscribers of one query, or of one document. */
interface Group {
  /** Subscribers that hold the result last delivered, to which changes apply. */
  subscribers: Set<Delivery>;
  /** Subscribers that joined while a re-run was due: they get the whole result next. */
  newcomers: Set<Delivery>;
  /** What the latest re-run has to send, until it is sent. */
  update: LiveResult | null;
  /** True while a re-run of the group is due. */
  dirty: () => boolean;
  whole: () => LiveResult;
  forget: () => void;
}

interface QueryGroup extends Group {
  limit: number | undefined;
  last: DocumentText[];
}

/**
 * Queries that differ at most in their limit: one run of the largest serves them all, each
 * taking the first documents of it.
 */
interface Family {
  query: StoreQuery;
  collection: string;
  groups: Map<number | undefined, QueryGroup>;
}

interface DocGroup extends Group {
  path: string;
  last: string;
}

function familyKey(query: StoreQuery): string {
  const { collection, where, orderBy } = query;
  return JSON.stringify([
    collection,
    where ? [where.field, encodeValue(where.value)] : null,
    orderBy ? [orderBy.field, orderBy.direction] : null,
  ]);
}

function largestLimit(family: Family): number | undefined {
  let largest = 0;
  for (const limit of family.groups.keys()) {
    if (limit === undefined) return undefined;
    largest = Math.max(largest, limit);
  }
  return largest;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Live queries over the store. After each commit, only the queries over a touched collection and
 * the documents touched are run again: once for every family of queries that differ only in their
 * limit, however many subscribe to them, yielding to other work between runs. Commits that land in
 * one turn of the event loop are coalesced into one run.
 */
export class LiveBroker {
  private readonly families = new Map<string, Family>();
  private readonly byCollection = new Map<string, Set<Family>>();
  private readonly docs = new Map<string, DocGroup>();
  private readonly dirtyFamilies = new Set<Family>();
  private readonly dirtyDocs = new Set<DocGroup>();
  /** Groups re-run whose results wait for the disk. */
  private readonly awaiting = new Set<Group>();
  private flushing: NodeJS.Immediate | null = null;
  /** True from the moment a run is scheduled until it has delivered. */
  private pending = false;
  private closed = false;
  private readonly stopListening: () => void;

  /**
   * `beforeDelivery`, when given, is awaited before each delivery, so that no result leaves
   * before the commits in it are on the disk; commits made meanwhile join the next run.
   */
  constructor(
    private readonly store: Store,
    private readonly options: { beforeDelivery?: () => Promise<void> } = {},
  ) {
    this.stopListening = store.onCommit((changes) => this.touched(changes));
  }

  /** Delivers the query's result now and after every change to it; throws on a bad query. */
  subscribe(query: StoreQuery, deliver: Delivery): () => void {
    const key = familyKey(query);
    const family = this.families.get(key) ?? { query, collection: query.collection, groups: new Map() };
    let group = family.groups.get(query.limit);
    if (!group) {
      const last = this.store.queryTexts(query);
      const created: QueryGroup = {
        limit: query.limit,
        last,
        subscribers: new Set(),
        newcomers: new Set(),
        update: null,
        dirty: () => this.dirtyFamilies.has(family),
        whole: () => ({ kind: 'snapshot', json: resultJson(created.last) }),
        forget: () => {
          family.groups.delete(query.limit);
          if (family.groups.size > 0) return;
          this.families.delete(key);
          this.dirtyFamilies.delete(family);
          const siblings = this.byCollection.get(family.collection);
          siblings?.delete(family);
          if (siblings?.size === 0) this.byCollection.delete(family.collection);
        },
      };
      group = created;
      family.groups.set(query.limit, group);
      if (!this.families.has(key)) {
        this.families.set(key, family);
        const siblings = this.byCollection.get(family.collection) ?? new Set();
        siblings.add(family);
        this.byCollection.set(family.collection, siblings);
      }
      if (this.options.beforeDelivery) this.dirtyFamilies.add(family);
    }
    return this.join(group, deliver);
  }

  /** Delivers the document now and after every write of it; throws on a bad path. */
  subscribeDoc(path: string, deliver: Delivery): () => void {
    let group = this.docs.get(path);
    if (!group) {
      const created: DocGroup = {
        path,
        last: JSON.stringify(wireSnapshot(this.store.get(path))),
        subscribers: new Set(),
        newcomers: new Set(),
        update: null,
        dirty: () => this.dirtyDocs.has(created),
        whole: () => ({ kind: 'snapshot', json: created.last }),
        forget: () => {
          this.docs.delete(path);
          this.dirtyDocs.delete(created);
        },
      };
      group = created;
      this.docs.set(path, group);
      if (this.options.beforeDelivery) this.dirtyDocs.add(group);
    }
    return this.join(group, deliver);
  }

  /** Stops following the store; subscribers hear nothing more. */
  close(): void {
    this.stopListening();
    this.closed = true;
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    this.families.clear();
    this.byCollection.clear();
    this.docs.clear();
    this.dirtyFamilies.clear();
    this.dirtyDocs.clear();
    this.awaiting.clear();
  }

  private join(group: Group, deliver: Delivery): () => void {
    // A group with a run due, or waiting for the disk, sends its whole result to newcomers then.
    // Its first result may hold commits not on the disk yet, so a new group waits for a run too.
    if (group.dirty() || this.awaiting.has(group)) {
      group.newcomers.add(deliver);
      this.schedule();
    } else {
      group.subscribers.add(deliver);
      deliver(group.whole());
    }
    return () => {
      group.subscribers.delete(deliver);
      group.newcomers.delete(deliver);
      if (group.subscribers.size === 0 && group.newcomers.size === 0) {
        this.awaiting.delete(group);
        group.forget();
      }
    };
  }

  private touched(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      for (const family of this.byCollection.get(change.collection) ?? []) this.dirtyFamilies.add(family);
      const doc = this.docs.get(change.path);
      if (doc) this.dirtyDocs.add(doc);
    }
    this.schedule();
  }

  private schedule(): void {
    if ((this.dirtyFamilies.size > 0 || this.dirtyDocs.size > 0) && !this.pending) {
      this.pending = true;
      this.flushing = setImmediate(() => void this.flush());
    }
  }

  /**
   * Runs the touched queries again, a slice of the thread at a time, and delivers what changed,
   * once the commits it holds are on the disk when deliveries wait for it. Commits made meanwhile
   * make the next run.
   */
  private async flush(): Promise<void> {
    this.flushing = null;
    const families = [...this.dirtyFamilies];
    const docs = [...this.dirtyDocs];
    this.dirtyFamilies.clear();
    this.dirtyDocs.clear();
    let sliceStart = performance.now();
    const runs = [
      ...families.map((f) => () => this.rerunFamily(f)),
      ...docs.map((d) => () => this.rerunDoc(d)),
    ];
    for (const run of runs) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        if (this.closed) return;
        sliceStart = performance.now();
      }
      try {
        run();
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
      await nextTurn();
    }
    const ready = [...this.awaiting];
    this.awaiting.clear();
    this.pending = false;
    if (this.closed) return;
    for (const group of ready) this.deliver(group);
    this.schedule();
  }

  private rerunFamily(family: Family): void {
    if (family.groups.size === 0) return;
    const docs = this.store.queryTexts({ ...family.query, limit: largestLimit(family) });
    for (const group of family.groups.values()) {
      const next = group.limit === undefined ? docs : docs.slice(0, group.limit);
      this.updated(group, resultUpdate(group.last, next));
      group.last = next;
    }
  }

  private rerunDoc(group: DocGroup): void {
    const next = JSON.stringify(wireSnapshot(this.store.get(group.path)));
    this.updated(group, next === group.last ? null : { kind: 'snapshot', json: next });
    group.last = next;
  }

  /** Notes what a re-run has to send: a group is re-run at most once between deliveries. */
  private updated(group: Group, update: LiveResult | null): void {
    group.update = update;
    if (update !== null || group.newcomers.size > 0) this.awaiting.add(group);
  }

  private deliver(group: Group): void {
    const send = (deliver: Delivery, result: LiveResult) => {
      try {
        deliver(result);
      } catch (e) {
        console.error('a live query subscriber failed', e);
      }
    };
    if (group.update !== null) for (const deliver of group.subscribers) send(deliver, group.update);
    group.update = null;
    if (group.newcomers.size === 0) return;
    const whole = group.whole();
    for (const deliver of group.newcomers) {
      send(deliver, whole);
      group.subscribers.add(deliver);
    }
    group.newcomers.clear();
  }
}
