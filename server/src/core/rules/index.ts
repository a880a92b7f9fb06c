export { checkRead, checkWrite } from './access.js';
export { collectionPlace, documentPlace, validateDocument, type DocumentKind } from './layout.js';
export { MemberStore, type MemberWrite } from './member-store.js';
