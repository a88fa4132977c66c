export type PurchaseJumpStageOutcome = 'ok' | 'fail' | 'skip' | 'cancel';

/** One attempted stage of a purchase jump. */
export interface PurchaseJumpStage {
  readonly stage: string;
  readonly outcome: PurchaseJumpStageOutcome;
  readonly startedAtMs: number;
  readonly endedAtMs: number;
  readonly detail: string;
}

export function purchaseJumpStage(
  stage: string,
  outcome: PurchaseJumpStageOutcome,
  startedAtMs: number,
  endedAtMs: number,
  detail = '',
): PurchaseJumpStage {
  return Object.freeze({ stage, outcome, startedAtMs, endedAtMs, detail });
}

/** The stage's report map: "detail" only when not empty. */
export function purchaseJumpStageToJson(stage: PurchaseJumpStage): Record<string, unknown> {
  const out: Record<string, unknown> = {
    stage: stage.stage,
    outcome: stage.outcome,
    started_at_ms: stage.startedAtMs,
    ended_at_ms: stage.endedAtMs,
  };
  if (stage.detail !== '') out.detail = stage.detail;
  return out;
}
