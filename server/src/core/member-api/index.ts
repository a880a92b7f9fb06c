export { CallOrder, Member, MemberApi } from './member-api.js';
export { STORE_OPERATIONS, type StoreAnswer, type StoreOperations } from './operations.js';
export { requestFields, textField } from './requests.js';
