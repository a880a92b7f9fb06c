/** Why a member reports a post, a comment or a member; the app offers exactly these. */
export const REPORT_REASONS = [
  'Spam',
  'Harassment or hate',
  'Nudity or sexual content',
  'Violence or threats',
  'Stolen work',
  'Something else',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** What a report is about: a post, a comment on one, or a member. */
export const REPORT_SUBJECTS = ['post', 'comment', 'member'] as const;

export type ReportSubject = (typeof REPORT_SUBJECTS)[number];

/** A report waiting for a moderator, with a glimpse of what it is about. */
export interface OpenReport {
  id: string;
  about: ReportSubject;
  memberId: string;
  postId: string;
  commentId: string;
  reason: string;
  reporterId: string;
  /** When it was made, as an ISO date. */
  madeAt: string;
  /** The start of the reported text, or the member's name; "(gone)" when it no longer exists. */
  excerpt: string;
}
