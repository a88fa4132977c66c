/** On the device the mail composer takes the encrypted diagnostic bundle as an attachment. */
export const FEEDBACK_MAIL_CARRIES_BUNDLE = true;
