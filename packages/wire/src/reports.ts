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
