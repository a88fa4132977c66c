import type { TextInput } from 'react-native';

import { smsCodeCaretToRestore, type SmsCodeSelection } from '../state/sms_code_login_controller';

/**
 * Keeps the caret of the code field at the end of its text. In the browser the field is the page's
 * own input: its caret is read and set there directly, which also undoes a caret the field moved
 * by itself (it puts back, when it first draws, a selection it saw before). Called before each key
 * acts and after each move of the selection; `_reported` and `_codeLength` serve the device.
 */
export function keepSmsCodeCaretAtEnd(
  field: TextInput | null,
  _reported: SmsCodeSelection | null,
  _codeLength: number,
): void {
  const input = field as unknown as HTMLInputElement | null;
  if (input == null || typeof input.setSelectionRange !== 'function') return;
  const start = input.selectionStart;
  if (start === null) return;
  const caret = smsCodeCaretToRestore(
    { start, end: input.selectionEnd ?? start },
    input.value.length,
  );
  if (caret !== null) input.setSelectionRange(caret, caret);
}
