/**
 * Texts that carry personal data or credentials in the forms they take in log lines, error
 * messages and copied requests, with what diagnostics may keep of each. `log` marks the cases
 * whose rule is shared with the console log (query strings and header secrets are diagnostics
 * rules only).
 */
export interface HostileText {
  readonly input: string;
  readonly kept: string;
  readonly log: boolean;
}

export const HOSTILE_TEXTS: readonly HostileText[] = [
  // Query strings: from the "?" to the next blank.
  { input: 'open page?token=abc&code=1 done', kept: 'open page done', log: false },
  { input: 'GET https://h/api?phone=13812345678', kept: 'GET https://h/api', log: false },
  // Mobile numbers: eleven digits beginning with 1 and no digit on either side.
  { input: '13812345678', kept: '138****5678', log: true },
  { input: 'x13812345678y', kept: 'x138****5678y', log: true },
  { input: '手机号13812345678已绑定', kept: '手机号138****5678已绑定', log: true },
  { input: 'a 13800000000 b 13900000000', kept: 'a 138****0000 b 139****0000', log: true },
  { input: '+8613812345678', kept: '+86138****5678', log: true },
  { input: '8613812345678', kept: '86138****5678', log: true },
  { input: '+86 138-1234-5678', kept: '+86 138****5678', log: true },
  { input: '１３８１２３４５６７８', kept: '138****5678', log: true },
  { input: '113812345678', kept: '113812345678', log: true },
  { input: '23812345678', kept: '23812345678', log: true },
  // Bearer credentials and key-value secrets.
  { input: 'Authorization: Bearer abc.def', kept: 'Authorization=<redacted>', log: true },
  { input: 'Bearer abc/def+x=', kept: 'Bearer <redacted>', log: true },
  { input: 'Authorization: Basic dXNlcjpwYXNz', kept: 'Authorization=<redacted>', log: true },
  { input: 'body access_token%3Dabc%26x', kept: 'body access_token=<redacted>', log: true },
  { input: 'registration_ticket=rt_1 ok', kept: 'registration_ticket=<redacted> ok', log: true },
  { input: 'TOKEN = abc; rest', kept: 'TOKEN=<redacted>; rest', log: true },
  { input: 'device_id:dev_123', kept: 'device_id=<redacted>', log: true },
  { input: 'secret=a,b', kept: 'secret=<redacted>,b', log: true },
  { input: "refresh_token='abc def'", kept: 'refresh_token=<redacted>', log: true },
  // Header secrets of diagnostics.
  { input: 'Cookie: sid=abc; theme=dark', kept: 'Cookie=<redacted>; theme=dark', log: false },
  { input: 'bearer=abc', kept: 'bearer=<redacted>', log: false },
  // JSON with the quote between key and colon.
  {
    input: '{"access_token":"eyJ.abc","user":"u"}',
    kept: '{"access_token":"<redacted>","user":"u"}',
    log: true,
  },
  { input: '{"token": "abc def"}', kept: '{"token":"<redacted>"}', log: true },
  // Passwords, one-time codes and refresh values.
  {
    input: '{"password":"hunter2","otp":"123456"}',
    kept: '{"password":"<redacted>","otp":"<redacted>"}',
    log: true,
  },
  { input: '"password" : "a b c"', kept: '"password":"<redacted>"', log: true },
  { input: "{'otp': 123456}", kept: "{'otp':'<redacted>'}", log: true },
  { input: '{"refresh":"r-1"}', kept: '{"refresh":"<redacted>"}', log: true },
  {
    input: '{\\"verify_code\\":\\"9999\\"}',
    kept: '{\\"verify_code\\":\\"<redacted>\\"}',
    log: true,
  },
  { input: 'sms_code=123456 sent', kept: 'sms_code=<redacted> sent', log: true },
  { input: 'newPassword: s3cret, next', kept: 'newPassword=<redacted>, next', log: true },
  { input: 'code: 21', kept: 'code=<redacted>', log: true },
  {
    input:
      'Error: HTTP 401 for POST /api/v1/app/auth/sms/login {"phone":"13812345678","code":"4821"}',
    kept: 'Error: HTTP 401 for POST /api/v1/app/auth/sms/login {"phone":"138****5678","code":"<redacted>"}',
    log: true,
  },
  {
    input: '{"phone":"138****5678","smsCode":"4821"}',
    kept: '{"phone":"138****5678","smsCode":"<redacted>"}',
    log: true,
  },
  { input: 'captcha-code=ab12, retry', kept: 'captcha-code=<redacted>, retry', log: true },
  // Codes that are not credentials keep their values.
  {
    input: 'statusCode=500 error_code: E42 resultCode=600008',
    kept: 'statusCode=500 error_code: E42 resultCode=600008',
    log: true,
  },
  // Without a separator after the key nothing is a value.
  { input: 'Error code 21: bad parameter', kept: 'Error code 21: bad parameter', log: true },
];
