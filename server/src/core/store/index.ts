export { GENERATED_NAME_LENGTH } from './generated-name.js';
export { LAYOUT_INDEXES } from './layout-indexes.js';
export { type Delivery, LiveBroker } from './live.js';
export * from './store.js';
export { TransactionHolds } from './transaction-holds.js';
export { wireSnapshot } from './wire-form.js';
