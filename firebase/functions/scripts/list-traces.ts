// Once, after the first deploy of the trace functions: lists the likes and blocks stored before
// them, so that removing an account finds those too. Through the admin SDK, with the operator's
// application default credentials (`gcloud auth application-default login`).
// Usage: npm run list-traces -w @lumora/functions -- <project-id>
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { writeTraceLists } from './trace-lists.js';

const [projectId] = process.argv.slice(2);
if (!projectId) {
  console.error('Usage: npm run list-traces -w @lumora/functions -- <project-id>');
  process.exit(2);
}
const { likes, blocks } = await writeTraceLists(getFirestore(initializeApp({ projectId })));
console.log(`Listed ${likes} likes and ${blocks} blocks in ${projectId}.`);
