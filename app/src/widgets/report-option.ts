import { REPORT_REASONS, type ReportReason } from '@lumora/wire';

import type { PostController, ReportTarget } from '../controllers/post';
import { memberTexts } from '../shared/member-texts';
import type { MenuOption } from './options-menu';

/** "Report" in an options menu: the member picks a reason, and the report goes to the moderators. */
export function reportOption(postController: PostController, target: ReportTarget): MenuOption {
  const words = memberTexts.report;
  return {
    label: words.report,
    choices: { title: words.title, items: REPORT_REASONS },
    run: (reason) => void postController.report(target, reason as ReportReason),
  };
}
