// What the hosted deployment shares with the local one: the record a member document
// gives, what a write means for the index, and secured search keys. The local index itself
// lives in member-index.ts.
export * from './member-record.js';
export * from './secured-key.js';
