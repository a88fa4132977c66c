/*
 * Drives the code dialog's controller without any UI, on fake timers and with services whose
 * promises the test settles by hand. Each service call and toast adds a line to one log, so a
 * single comparison checks what was called, in which order and how often. A typical case opens the
 * controller, starts a resend or submit without awaiting it, looks at the state in between, then
 * settles the call and checks the result.
 */
import { AuthApiException } from '@/features/auth/data/auth_api_exception';

import {
  AccountDeletionCodeController,
  canConfirmDeletion,
  canResendDeletionCode,
  confirmDeletionLabel,
  resendDeletionCodeLabel,
  type AccountDeletionCodeServices,
} from './account_deletion_code_controller';

/**
 * The two ends of a promise the controller is waiting on, kept so that a test can choose its
 * outcome later.
 */
interface Deferred {
  resolve: () => void;
  reject: (error: unknown) => void;
}

function setUp() {
  const log: string[] = [];
  const pending: Deferred[] = [];
  // Logs at the moment of the call, before the outcome is known, so a call that later fails still
  // shows up.
  const waitFor = (entry: string) => {
    log.push(entry);
    return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  };
  const services: AccountDeletionCodeServices = {
    sendSmsCode: (phone, scene) => waitFor(`send ${phone} ${scene}`),
    deleteAccount: (code) => waitFor(`delete ${code}`),
    showError: (m) => log.push(`error ${m}`),
    showSuccess: (m) => log.push(`success ${m}`),
  };
  let deleted = 0;
  const controller = new AccountDeletionCodeController('13800001234', services, () => {
    deleted += 1;
  });
  // Settles the oldest waiting call. One must be waiting, or shift returns undefined and the next
  // line throws.
  const settle = async (outcome: 'ok' | unknown) => {
    const next = pending.shift()!;
    if (outcome === 'ok') next.resolve();
    else next.reject(outcome);
    // Settling only queues the controller's continuation as a microtask; yielding here lets it
    // run. Fake timers do not hold back promises, so the clock need not move.
    await Promise.resolve();
    await Promise.resolve();
  };
  // A function, because a plain number would be copied here and stay 0.
  return { controller, log, settle, deleted: () => deleted };
}

describe('AccountDeletionCodeController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts down from 60 once a second and then allows a resend', () => {
    const { controller } = setUp();
    controller.open();
    const labels = [resendDeletionCodeLabel(controller.state)];
    jest.advanceTimersByTime(1000);
    labels.push(resendDeletionCodeLabel(controller.state));
    jest.advanceTimersByTime(1000);
    labels.push(resendDeletionCodeLabel(controller.state));
    expect(labels).toStrictEqual(['重新发送 60s', '重新发送 59s', '重新发送 58s']);
    expect(canResendDeletionCode(controller.state)).toBe(false);

    // Two seconds have passed already, so this makes 59 and leaves 60 - 59 = 1.
    jest.advanceTimersByTime(57_000);
    expect([
      resendDeletionCodeLabel(controller.state),
      canResendDeletionCode(controller.state),
    ]).toStrictEqual(['重新发送 1s', false]);
    jest.advanceTimersByTime(1000);
    expect([
      resendDeletionCodeLabel(controller.state),
      canResendDeletionCode(controller.state),
    ]).toStrictEqual(['重新发送', true]);
    // The tick that reaches 0 also clears the interval.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the countdown when the dialog closes', () => {
    const { controller } = setUp();
    controller.open();
    jest.advanceTimersByTime(3000);
    controller.close();
    jest.advanceTimersByTime(10_000);
    // Three ticks ran before the close, 60 - 3 = 57; the ten seconds after it change nothing.
    expect(controller.state.secondsLeft).toBe(57);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('restarts the countdown and tells so after a successful resend', async () => {
    const { controller, log, settle } = setUp();
    controller.open();
    jest.advanceTimersByTime(60_000);
    // Not awaited yet: the sending flag is set before the first await inside, so it can be checked
    // right away.
    const resend = controller.resend();
    expect(controller.state.sending).toBe(true);
    expect(canResendDeletionCode(controller.state)).toBe(false);
    // Returns at once because a send is running; the single send line in the log proves it.
    void controller.resend();
    await settle('ok');
    await resend;
    expect(log).toStrictEqual(['send 13800001234 account_deletion', 'success 验证码已重新发送']);
    expect([controller.state.secondsLeft, controller.state.sending]).toStrictEqual([60, false]);
    jest.advanceTimersByTime(1000);
    expect(controller.state.secondsLeft).toBe(59);
    // A restart clears the old interval first, so two never count side by side.
    expect(jest.getTimerCount()).toBe(1);
  });

  // An AuthApiException brings its own text to the toast; another error gets the fixed one.
  it.each([
    [
      new AuthApiException('验证码发送过于频繁，请稍后再试', 429),
      'error 验证码发送过于频繁，请稍后再试',
    ],
    [new Error('offline'), 'error 发送失败'],
  ])('keeps the countdown at 0 when the resend fails (%s)', async (failure, message) => {
    const { controller, log, settle } = setUp();
    controller.open();
    jest.advanceTimersByTime(60_000);
    const resend = controller.resend();
    await settle(failure);
    await resend;
    // Skips the first entry, the send itself.
    expect(log.slice(1)).toStrictEqual([message]);
    expect(canResendDeletionCode(controller.state)).toBe(true);
  });

  it('enables the confirm button at the fourth digit and takes no fifth', () => {
    const { controller } = setUp();
    controller.open();
    controller.setCode('123');
    expect(canConfirmDeletion(controller.state)).toBe(false);
    controller.setCode('1234');
    expect(canConfirmDeletion(controller.state)).toBe(true);
    controller.setCode('12345');
    expect(controller.state.code).toBe('1234');
  });

  it('keeps the dialog and the input after a wrong code, and closes after the right one', async () => {
    const { controller, log, settle, deleted } = setUp();
    controller.open();
    controller.setCode('0000');
    const wrong = controller.submit();
    expect(confirmDeletionLabel(controller.state)).toBe('验证中...');
    expect(canConfirmDeletion(controller.state)).toBe(false);
    // Ignored while the first submit runs, hence one "delete 0000" in the log.
    void controller.submit();
    await settle(new AuthApiException('验证码错误', 400, '40003'));
    await wrong;
    expect([controller.state.code, controller.state.submitting, deleted()]).toStrictEqual([
      '0000',
      false,
      0,
    ]);

    controller.setCode('1234');
    // The dialog must still be open here, since the deletion is reported only then.
    const right = controller.submit();
    await settle('ok');
    await right;
    expect(log).toStrictEqual(['delete 0000', 'error 验证码错误', 'delete 1234']);
    expect(deleted()).toBe(1);
  });

  it('refuses an incomplete code and names other failures plainly', async () => {
    const { controller, log, settle } = setUp();
    controller.open();
    controller.setCode('12');
    // Two digits are refused before the service is called, so there is nothing to settle.
    await controller.submit();
    controller.setCode('4321');
    const submit = controller.submit();
    await settle(new TypeError('boom'));
    await submit;
    expect(log).toStrictEqual([
      'error 请输入正确的验证码',
      'delete 4321',
      'error 注销失败，请稍后再试',
    ]);
  });
});
