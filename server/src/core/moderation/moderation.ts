import {
  CodedError,
  collectionPath,
  type DocumentData,
  documentPath,
  namesReportSubject,
  type OpenReport,
  type Timestamp,
} from '@lumora/wire';

import type { AccountRemoval } from '../accounts/member-removal.js';
import { commentPostOwner } from '../comments/comment-items.js';
import type { Store } from '../store/index.js';

const EXCERPT_LENGTH = 80;

/**
 * What a report points at, in the store; null when its ids cannot name it (the rules refuse such a
 * report, but one may have been stored before): a path built of them would lead elsewhere.
 */
function subjectPath(report: DocumentData): string | null {
  if (!namesReportSubject(report)) return null;
  switch (report.about) {
    case 'post':
      return documentPath('posts', report.memberId as string, report.postId as string);
    case 'comment':
      return documentPath('comments', report.postId as string, report.commentId as string);
    default:
      return documentPath('users', report.memberId as string);
  }
}

const unsound = (reportId: string) =>
  `The report ${reportId} names no post, comment or member by its ids: dismiss it`;

function excerptOf(report: DocumentData, subject: DocumentData | null): string {
  if (subject === null) return '(gone)';
  const text =
    report.about === 'post' ? subject.post : report.about === 'comment' ? subject.comment : subject.name;
  const line = String(text ?? '').replace(/\s+/g, ' ');
  return line.length > EXCERPT_LENGTH ? `${line.slice(0, EXCERPT_LENGTH - 1)}…` : line;
}

/**
 * What moderators do with the members' reports: read the open ones, remove what one is about
 * (a post, a comment, or the whole account), or dismiss it. A handled report is deleted, along
 * with every other report about the same thing.
 */
export class Moderation {
  constructor(
    private readonly store: Store,
    private readonly accounts: AccountRemoval,
  ) {}

  /** The open reports, oldest first; those naming nothing are left out, each with a log line. */
  list(): OpenReport[] {
    return this.store
      .query({ collection: collectionPath('reports') })
      .flatMap((doc) => {
        const path = subjectPath(doc.data);
        if (path === null) console.warn(unsound(doc.id));
        return path === null ? [] : [{ doc, path, at: doc.data.timestamp as Timestamp }];
      })
      .sort((a, b) => a.at.toMillis() - b.at.toMillis())
      .map(({ doc, path, at }) => ({
        id: doc.id,
        about: doc.data.about as OpenReport['about'],
        memberId: doc.data.memberId as string,
        postId: doc.data.postId as string,
        commentId: doc.data.commentId as string,
        reason: doc.data.reason as string,
        reporterId: doc.data.reporterId as string,
        madeAt: new Date(at.toMillis()).toISOString(),
        excerpt: excerptOf(doc.data, this.store.get(path).data),
      }));
  }

  /** Removes what the report is about and closes every report about it; says what went. */
  async remove(reportId: string): Promise<string> {
    const report = this.report(reportId);
    const path = subjectPath(report);
    if (path === null) throw new CodedError('failed-precondition', unsound(reportId));
    if (report.about === 'member') {
      await this.accounts.remove(report.memberId as string);
      return `the account ${report.memberId as string}`;
    }
    this.store.transaction(() => {
      const subject = this.store.get(path).data;
      this.store.delete(path);
      // A comment's item in its post owner's list is named like the comment.
      const owner = report.about === 'comment' && subject ? commentPostOwner(subject) : null;
      if (owner !== null) {
        this.store.delete(documentPath('notifications', owner, report.commentId as string));
      }
      this.closeAbout(path);
    });
    return `the ${report.about as string} ${path}`;
  }

  /** Closes the report, leaving what it is about in place. */
  dismiss(reportId: string): void {
    this.report(reportId);
    this.store.delete(documentPath('reports', reportId));
  }

  private report(reportId: string): DocumentData {
    const found = /^[A-Za-z0-9_-]{1,100}$/.test(reportId)
      ? this.store.get(documentPath('reports', reportId)).data
      : null;
    if (!found) throw new CodedError('not-found', `There is no open report ${reportId}`);
    return found;
  }

  private closeAbout(path: string): void {
    for (const doc of this.store.query({ collection: collectionPath('reports') })) {
      if (subjectPath(doc.data) === path) this.store.delete(doc.path);
    }
  }
}
