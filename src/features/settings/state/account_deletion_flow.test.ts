/*
 * Runs the account deletion flow against scripted ports, so no view, network or router takes part.
 * Questions, sends, the code dialog, messages and the navigation go into one ordered log, and the
 * telemetry events are reduced to name, status and reason, so a test can compare the whole course
 * of a run as plain arrays. A script supplies what the user and the SMS sender answer; without
 * one, both questions are confirmed and the send works.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { AuthApiException } from '@/features/auth/data/auth_api_exception';

import { runAccountDeletion, type AccountDeletionPorts } from './account_deletion_flow';

interface Script {
  answers?: (boolean | undefined)[];
  phone?: string;
  send?: () => Promise<void>;
  dialog?: boolean | undefined;
  mountedAfterDialog?: boolean;
}

async function run(script: Script = {}) {
  const log: string[] = [];
  const telemetry = new RecordingTelemetry();
  // The copy matters because shift() empties the list as questions are asked. Once it runs out, a
  // further question gets undefined, which the flow treats as a dismissal.
  const answers = [...(script.answers ?? [true, true])];
  let mounted = true;
  const ports: AccountDeletionPorts = {
    telemetry,
    confirm: (q) => {
      log.push(`ask ${q.title}`);
      return Promise.resolve(answers.shift());
    },
    // Only an absent phone gets the default: ?? lets the empty string through, so the
    // missing-number case reaches the flow as it is.
    currentPhone: () => script.phone ?? '13800001234',
    sendSmsCode: (phone, scene) => {
      log.push(`send ${phone} ${scene}`);
      return script.send ? script.send() : Promise.resolve();
    },
    openCodeDialog: (phone) => {
      log.push(`dialog ${phone}`);
      // The page goes away while the dialog is open, so the mounted checks before it still pass
      // and only the one guarding the navigation sees false.
      if (script.mountedAfterDialog === false) mounted = false;
      return Promise.resolve(script.dialog);
    },
    mounted: () => mounted,
    showError: (m) => log.push(`error ${m}`),
    showSuccess: (m) => log.push(`success ${m}`),
    goToLogin: () => log.push('go /login'),
  };
  await runAccountDeletion(ports);
  const events = telemetry.events
    .filter((e) => e.name.startsWith('auth.account_cancel'))
    .map((e) => [e.name, e.status, e.payload.reason ?? null]);
  return { log, events };
}

describe('runAccountDeletion', () => {
  it('asks twice, sends the code, and after the dialog shows "账号已注销" and the sign-in page', async () => {
    const { log, events } = await run({ dialog: true });
    expect(log).toStrictEqual([
      'ask 注销账号确认',
      'ask 再次确认注销账号',
      'send 13800001234 account_deletion',
      'dialog 13800001234',
      'success 账号已注销',
      'go /login',
    ]);
    expect(events).toStrictEqual([
      ['auth.account_cancel_submit', 'start', null],
      ['auth.account_cancel_result', 'success', null],
    ]);
  });

  // The number is how many questions get asked. No event is expected because the submit is tracked
  // only after the second yes.
  it.each([
    ['the first question is declined', [false], 1],
    ['the first question is dismissed', [undefined], 1],
    ['the second question is declined', [true, false], 2],
  ])('ends without a word when %s', async (_, answers, asked) => {
    const { log, events } = await run({ answers });
    expect(log).toHaveLength(asked);
    expect(events).toStrictEqual([]);
  });

  it.each([
    [
      'a missing phone number',
      { phone: '' },
      'error 当前账号缺少手机号，无法验证',
      'missing_phone',
    ],
    [
      'a refused send with the server message',
      { send: () => Promise.reject(new AuthApiException('短信服务暂不可用，请稍后再试', 503)) },
      'error 短信服务暂不可用，请稍后再试',
      'send_sms_failed',
    ],
    [
      'a send failing otherwise',
      { send: () => Promise.reject(new Error('offline')) },
      'error 发送验证码失败',
      'send_sms_failed',
    ],
  ])('reports %s with the status "fail"', async (_, script, message, reason) => {
    const { log, events } = await run(script);
    expect(log.at(-1)).toBe(message);
    expect(log.some((entry) => entry.startsWith('dialog'))).toBe(false);
    expect(events).toStrictEqual([
      ['auth.account_cancel_submit', 'start', null],
      ['auth.account_cancel_result', 'fail', reason],
    ]);
  });

  // Neither false nor undefined counts as a deletion, so the submit stays without a result event.
  it.each([
    ['cancelled', false],
    ['closed by the system back', undefined],
  ])('reports nothing more when the code dialog is %s', async (_, dialog) => {
    const { log, events } = await run({ dialog });
    expect(log.at(-1)).toBe('dialog 13800001234');
    expect(events).toStrictEqual([['auth.account_cancel_submit', 'start', null]]);
  });

  it('still tells of the deletion when the sign-out already took the page away', async () => {
    const { log, events } = await run({ dialog: true, mountedAfterDialog: false });
    expect(log.slice(-2)).toStrictEqual(['dialog 13800001234', 'success 账号已注销']);
    expect(events.at(-1)).toStrictEqual(['auth.account_cancel_result', 'success', null]);
  });
});
