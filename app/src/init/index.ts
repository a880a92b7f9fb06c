export { GATE_WAIT_MS, passGate } from './gate';
export { InitApp } from './init-app';
export { type StoreRefs, storeRefs } from './refs';
