/**
 * The words of the member's own tools beyond publishing and reading: a forgotten password,
 * taking back posts and comments, blocking, reporting and leaving. Kept together so that they
 * read in one voice and can be reviewed at once.
 */
export const memberTexts = {
  forgotPassword: {
    link: 'Forgot password?',
    title: 'Forgot password?',
    line: "Enter your account's email and we will send you a link to set a new password.",
    send: 'Send Link',
    sending: 'Sending',
    back: 'Back to Login',
    sentTitle: 'Check your email',
    sentMessage: 'If an account exists for that email, a link to set a new password is on its way.',
    invalidEmail: 'That email address is not valid.',
  },
  posts: {
    menu: 'Post options',
    delete: 'Delete post',
    deleteQuestion: 'Delete this post? Its comments and likes go with it.',
    deleteYes: 'Delete',
    deleted: 'Post deleted successfully!',
  },
  comments: {
    menu: 'Comment options',
    delete: 'Delete comment',
    deleteQuestion: 'Delete this comment?',
    deleteYes: 'Delete',
  },
  block: {
    menu: 'Member options',
    block: 'Block',
    unblock: 'Unblock',
    question: 'Block this member? You stop following each other, and neither of you sees the other.',
    yes: 'Block',
    blocked: 'Member blocked successfully!',
    unblocked: 'Member unblocked successfully!',
  },
  report: {
    report: 'Report',
    title: 'Why are you reporting this?',
    sentTitle: 'Thank you',
    sent: 'Your report reached the moderators.',
  },
  deleteAccount: {
    button: 'Delete account',
    title: 'Delete your account?',
    line: 'Your posts, pictures, comments, likes and follows go for good. Enter your password to confirm.',
    password: 'Password',
    confirm: 'Delete my account',
    deleting: 'Deleting . . .',
    deletedTitle: 'Account deleted',
    deleted: 'Everything of your account is gone. Goodbye!',
  },
} as const;
