import type { TextInput } from 'react-native';

import { smsCodeCaretToRestore, type SmsCodeSelection } from '../state/sms_code_login_controller';

/**
 * Keeps the caret of the code field at the end of its text. On the device the field reports each
 * move of its selection; a caret that a tap put before the end of the code goes back to the end.
 * Without a reported selection (a key) there is nothing to correct. The field drops a selection
 * set against text older than its own, so a report racing a digit never moves the caret back.
 */
export function keepSmsCodeCaretAtEnd(
  field: TextInput | null,
  reported: SmsCodeSelection | null,
  codeLength: number,
): void {
  if (field == null || reported == null || typeof field.setSelection !== 'function') return;
  const caret = smsCodeCaretToRestore(reported, codeLength);
  if (caret !== null) field.setSelection(caret, caret);
}
