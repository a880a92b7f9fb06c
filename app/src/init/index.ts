export { storeRefs, type StoreRefs } from './refs';
export { GATE_WAIT_MS, passGate } from './gate';
export { InitApp } from './init-app';
