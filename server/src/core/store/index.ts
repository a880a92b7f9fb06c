export * from './store.js';
export { LAYOUT_INDEXES } from './layout-indexes.js';
export { GENERATED_NAME_LENGTH } from './generated-name.js';
export { LiveBroker, type Delivery } from './live.js';
export { wireSnapshot } from './wire-form.js';
export { TransactionHolds } from './transaction-holds.js';
