/**
 * Texts that carry personal data or credentials in the forms they take in log lines, error
 * messages, copied requests and event values, with what may be kept of each. Every case is run
 * against each output of the app's one rule set: the console log, the diagnostics records and
 * the telemetry events.
 */
export interface HostileText {
  readonly input: string;
  /** What diagnostics and telemetry keep: query strings and fragments dropped, the rules applied. */
  readonly kept: string;
  /** What the console log writes, where it differs from `kept` (the log keeps query strings). */
  readonly logged?: string;
}

/** What the console log writes of a case. */
export const loggedText = (c: HostileText): string => c.logged ?? c.kept;

export const HOSTILE_TEXTS: readonly HostileText[] = [
  // Query strings: from the "?" to the next blank.
  {
    input: 'open page?token=abc&code=1 done',
    kept: 'open page done',
    logged: 'open page?token=<redacted> done',
  },
  {
    input: 'GET https://h/api?phone=13812345678',
    kept: 'GET https://h/api',
    logged: 'GET https://h/api?phone=138****5678',
  },
  // Fragments of addresses, up to the next blank; a "#" in words stays.
  {
    input: 'open https://m.example.cn/item?id=1&phone=13812345678#access_token=abc',
    kept: 'open https://m.example.cn/item',
    logged: 'open https://m.example.cn/item?id=1&phone=138****5678#access_token=<redacted>',
  },
  {
    input: 'callback /auth/done#token=abc ok',
    kept: 'callback /auth/done ok',
    logged: 'callback /auth/done#token=<redacted> ok',
  },
  { input: 'issue #3 fixed', kept: 'issue #3 fixed' },
  // Mobile numbers: eleven digits beginning with 1 and no digit on either side.
  { input: '13812345678', kept: '138****5678' },
  { input: 'x13812345678y', kept: 'x138****5678y' },
  { input: '手机号13812345678已绑定', kept: '手机号138****5678已绑定' },
  { input: 'a 13800000000 b 13900000000', kept: 'a 138****0000 b 139****0000' },
  { input: '+8613812345678', kept: '+86138****5678' },
  { input: '8613812345678', kept: '86138****5678' },
  { input: '+86 138-1234-5678', kept: '+86 138****5678' },
  { input: '１３８１２３４５６７８', kept: '138****5678' },
  { input: '113812345678', kept: '113812345678' },
  { input: 'call 138.1234.5678 now', kept: 'call 138****5678 now' },
  {
    input: 'body=%7B%22phone%22%3A%2213812345678%22%7D',
    kept: 'body=%7B%22phone%22%3A%22138****5678%22%7D',
  },
  { input: 'phone%3D%2B8613812345678', kept: 'phone%3D%2B86138****5678' },
  { input: '23812345678', kept: '23812345678' },
  // Bearer credentials and key-value secrets.
  { input: 'Authorization: Bearer abc.def', kept: 'Authorization=<redacted>' },
  { input: 'Bearer abc/def+x=', kept: 'Bearer <redacted>' },
  { input: 'Authorization: Basic dXNlcjpwYXNz', kept: 'Authorization=<redacted>' },
  { input: 'body access_token%3Dabc%26x', kept: 'body access_token=<redacted>' },
  { input: 'registration_ticket=rt_1 ok', kept: 'registration_ticket=<redacted> ok' },
  { input: 'TOKEN = abc; rest', kept: 'TOKEN=<redacted>; rest' },
  { input: 'device_id:dev_123', kept: 'device_id=<redacted>' },
  { input: 'secret=a,b', kept: 'secret=<redacted>,b' },
  { input: "refresh_token='abc def'", kept: 'refresh_token=<redacted>' },
  // Header secrets.
  { input: 'Cookie: sid=abc; theme=dark', kept: 'Cookie=<redacted>; theme=dark' },
  { input: 'bearer=abc', kept: 'bearer=<redacted>' },
  { input: '{"Cookie":"sid=abc; uid=7"}', kept: '{"Cookie":"<redacted>"}' },
  { input: 'x-api-key: k_live_123', kept: 'x-api-key=<redacted>' },
  { input: '{"X-Api-Key":"k_live_123"}', kept: '{"X-Api-Key":"<redacted>"}' },
  { input: 'request api_key=AKIA123 failed', kept: 'request api_key=<redacted> failed' },
  { input: 'apiKey: "k 1"', kept: 'apiKey=<redacted>' },
  // JSON web tokens anywhere.
  {
    input: 'session eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.SflKxwRJSMeKKF2QT4fwpM sent',
    kept: 'session <redacted> sent',
  },
  {
    input: '{"jwt":"eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.S1_-x"}',
    kept: '{"jwt":"<redacted>"}',
  },
  // Resident identity numbers: eighteen characters, the last may be X.
  { input: '身份证 11010519491231002X 已核验', kept: '身份证 110***********002X 已核验' },
  { input: '{"id_card":"110105194912310021"}', kept: '{"id_card":"110***********0021"}' },
  { input: 'id 11010519491231002x.', kept: 'id 110***********002x.' },
  // E-mail addresses; file names written like one stay.
  { input: 'contact zhang.san@example.com now', kept: 'contact z***@example.com now' },
  { input: 'to=li%40mail.example.cn sent', kept: 'to=l***%40mail.example.cn sent' },
  { input: '13812345678@163.com', kept: '1***@163.com' },
  { input: '%22to%22%3A%22wang%40example.com%22', kept: '%22to%22%3A%22w***%40example.com%22' },
  { input: 'missing icon@2x.png', kept: 'missing icon@2x.png' },
  // JSON with the quote between key and colon.
  {
    input: '{"access_token":"eyJ.abc","user":"u"}',
    kept: '{"access_token":"<redacted>","user":"u"}',
  },
  { input: '{"token": "abc def"}', kept: '{"token":"<redacted>"}' },
  // Passwords, one-time codes and refresh values.
  {
    input: '{"password":"hunter2","otp":"123456"}',
    kept: '{"password":"<redacted>","otp":"<redacted>"}',
  },
  { input: '"password" : "a b c"', kept: '"password":"<redacted>"' },
  { input: "{'otp': 123456}", kept: "{'otp':'<redacted>'}" },
  { input: '{"refresh":"r-1"}', kept: '{"refresh":"<redacted>"}' },
  {
    input: '{\\"verify_code\\":\\"9999\\"}',
    kept: '{\\"verify_code\\":\\"<redacted>\\"}',
  },
  { input: 'sms_code=123456 sent', kept: 'sms_code=<redacted> sent' },
  { input: 'newPassword: s3cret, next', kept: 'newPassword=<redacted>, next' },
  { input: 'code: 21', kept: 'code=<redacted>' },
  {
    input:
      'Error: HTTP 401 for POST /api/v1/app/auth/sms/login {"phone":"13812345678","code":"4821"}',
    kept: 'Error: HTTP 401 for POST /api/v1/app/auth/sms/login {"phone":"138****5678","code":"<redacted>"}',
  },
  {
    input: '{"phone":"138****5678","smsCode":"4821"}',
    kept: '{"phone":"138****5678","smsCode":"<redacted>"}',
  },
  { input: 'captcha-code=ab12, retry', kept: 'captcha-code=<redacted>, retry' },
  { input: 'login pwd=hunter2 ok', kept: 'login pwd=<redacted> ok' },
  { input: 'user=a&userPwd: s3cret', kept: 'user=a&userPwd=<redacted>' },
  { input: 'body password%3Dhunter2%26x', kept: 'body password=<redacted>' },
  { input: '%22pwd%22%3A%22s3cret%22', kept: '%22pwd=<redacted>' },
  // Codes that are not credentials keep their values.
  {
    input: 'statusCode=500 error_code: E42 resultCode=600008',
    kept: 'statusCode=500 error_code: E42 resultCode=600008',
  },
  // Without a separator after the key nothing is a value.
  { input: 'Error code 21: bad parameter', kept: 'Error code 21: bad parameter' },
];

/**
 * Identifiers and words of fixed lists that no rule may change: ids with digit runs shaped like
 * a mobile or identity number, statuses, versions and times.
 */
export const UNCHANGED_TEXTS: readonly string[] = [
  'abcde138-1234-5678-9abc-def012345678',
  'E7C2A9B1-0F4D-4C3E-8A6B-13812345678A',
  'req_a13812345678bcdef0123456789abcde',
  'conv_0f1e2d3c4b5a13812345678',
  'a13812345678bcde',
  'msg_110105194912310021abcdef0123',
  '178901234567890123',
  '1712345678901',
  '2024-01-02T03:04:05.067Z',
  '2.3.0 (230)',
  'success',
  'timeout',
  'chat.stream',
  '/api/v1/app/conversations/{conv}/messages',
];
