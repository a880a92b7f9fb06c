// What the hosted deployment's indexer shares with the local one: the record a member document
// gives and what a write means for the index. The local index itself lives in member-index.ts.
export * from './member-record.js';
