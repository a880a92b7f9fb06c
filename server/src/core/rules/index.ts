export { checkRead, checkWrite } from './access.js';
export { MemberStore, type MemberWrite } from './member-store.js';
