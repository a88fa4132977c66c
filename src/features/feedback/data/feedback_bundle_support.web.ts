/** The browser keeps no bundle file a mail could carry: the mail goes with its text only. */
export const FEEDBACK_MAIL_CARRIES_BUNDLE = false;
