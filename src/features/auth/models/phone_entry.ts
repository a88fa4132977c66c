/**
 * The phone number entry of the sign-in screens: what the phone field accepts and when a number is
 * valid.
 */

/** Digits only, at most eleven: what the phone field accepts. */
export function sanitizePhoneInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 11);
}

/** The validation message of a phone number, or null when it is valid. */
export function phoneValidationError(phone: string): string | null {
  if (phone === '') return '请输入手机号';
  if (!/^1\d{10}$/.test(phone)) return '手机号格式不正确';
  return null;
}
