// The fan-out logic on its own, free of the local store, for any runtime that brings a FeedStore.
export * from './fanout.js';
export * from './feed-store.js';
export * from './jobs.js';
export * from './outbox.js';
export * from './worker.js';
