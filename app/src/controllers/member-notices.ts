import type { NoticeRequest } from '../services/notice';
import { textRed } from '../theme/colors';

// White on the lighter red accent would read too faintly.
const ERROR_LOOK = { backgroundColor: textRed, colorText: 0xffffffff };
const SUCCESS_LOOK = { backgroundColor: 0xff9e9e9e };

/** The "Error" notice of the account screens, with the general message unless one is given. */
export function errorNotice(message = 'Something happened.'): NoticeRequest {
  return { title: 'Error', message, ...ERROR_LOOK };
}

/** A notice in the look of "Success", under its own title when one is given. */
export function successNotice(message: string, title = 'Success'): NoticeRequest {
  return { title, message, ...SUCCESS_LOOK };
}
