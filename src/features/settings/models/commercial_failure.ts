/** The one error of the points programme, with the text the screens show for it. */

const COMMERCIAL_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  COMMERCIAL_DISABLED: '该功能暂未开放',
  REFERRAL_REWARD_EXPIRED: '邀请码已绑定，但未在奖励时限内收到首次 AI 回复',
  COMMERCIAL_ACCOUNT_INELIGIBLE: '当前账号不符合参与条件或已超过邀请绑定期限',
  COMMERCIAL_NOT_FOUND: '邀请码或记录不存在，请检查后重试',
  COMMERCIAL_CONFLICT: '已绑定其他邀请码或操作发生冲突，请刷新',
  COMMERCIAL_LIMIT: '今日奖励已达上限',
  COMMERCIAL_INVALID_REQUEST: '请求无效，请检查邀请码或重新打开页面',
  UNAUTHORIZED: '请登录后重试',
  BUSY: '操作处理中，请稍候',
  STORAGE: '无法保存操作记录，请重试',
  NETWORK: '网络异常，结果待确认，请重试原操作',
});

const COMMERCIAL_FALLBACK = '服务暂不可用，请稍后重试';

export function commercialFailureMessage(errorCode: string): string {
  return COMMERCIAL_MESSAGES[errorCode] ?? COMMERCIAL_FALLBACK;
}

/**
 * A failed points operation: the server's or the client's code and whether it may be repeated as
 * it was (a check-in with the same idempotency key, a consumption queried again). Its message is
 * the user's text for the code.
 */
export class CommercialFailure extends Error {
  constructor(
    readonly errorCode: string,
    readonly retryable: boolean,
    message: string = commercialFailureMessage(errorCode),
  ) {
    super(message);
    this.name = 'CommercialFailure';
  }
}

const CONSUMPTION_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  QUOTE_STALE: '报价已过期或计划已更新，请重新确认',
  COMPARISON_AUTH_REQUIRED: '找同款需要先确认积分报价，请重新发起',
  COMMERCIAL_CONFLICT: '本次操作状态已变化，请刷新后重试',
  NETWORK: '网络异常，本次操作可继续查询，请勿重复发起',
});

/** A failed points-spending operation; codes it does not word itself read as the programme's. */
export class ConsumptionFailure extends CommercialFailure {
  constructor(errorCode: string, retryable: boolean) {
    super(
      errorCode,
      retryable,
      CONSUMPTION_MESSAGES[errorCode] ?? commercialFailureMessage(errorCode),
    );
    this.name = 'ConsumptionFailure';
  }
}

/** A record that does not hold what it must (the programme's format error). */
export class CommercialFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommercialFormatError';
  }
}

/** A format or type error raised while reading a record. */
export function isFormatError(error: unknown): boolean {
  return error instanceof CommercialFormatError || error instanceof TypeError;
}
