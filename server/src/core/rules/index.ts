export { checkRead, checkWrite } from './access.js';
export { collectionPlace, type DocumentKind, documentPlace, validateDocument } from './layout.js';
export { MemberStore, type MemberWrite } from './member-store.js';
