/*
 * Checks the receipt rules that `ResearchConsumption` applies when it is built, and the values its
 * getters derive when the billing fields are absent. Cases spread their changes over `base`, with
 * `metered` in between where a full metered receipt is needed. Validation stops at the first
 * broken rule, so the expected message also fixes the order of the rules. Accepted objects are
 * then read through the getters and compared with the data passed in.
 */
import { CommercialFormatError } from './commercial_failure';
import { ResearchConsumption } from './consumption_records';

/**
 * Holds just the fields the first rule demands and no billing field, so it is read as a fixed
 * order. `points` is the reference amount: the maximum must equal 50 for a receipt to pass.
 */
const base = {
  consumption_id: 'rc_1',
  research_conversation_id: 'c1',
  plan_id: 'p1',
  revision: 1,
  points: 50,
  status: 'reserved',
};

/**
 * A metered receipt must carry these four amounts and flags along with its mode. `max_points`
 * repeats the 50 points of `base`; change one and the other must follow.
 */
const metered = {
  billing_mode: 'metered',
  max_points: 50,
  charged_points: 0,
  frozen: 50,
  usage_verified: false,
};

/**
 * Returns the refusal message, or undefined when the object is accepted, so one table can list
 * both outcomes.
 */
function failureOf(data: Record<string, unknown>): string | undefined {
  try {
    new ResearchConsumption(data);
    return undefined;
  } catch (error) {
    // An error of another class, such as a TypeError from a broken validator, fails the test here
    // instead of passing for a refusal.
    expect(error).toBeInstanceOf(CommercialFormatError);
    return (error as Error).message;
  }
}

describe('research consumption receipts', () => {
  // A key set to undefined counts as absent, while null counts as given: a null mode is "Invalid",
  // and a missing mode beside an amount is "Missing". Amounts are compared with the maximum, which
  // falls back to the points: a fixed order with `frozen: 51` and no maximum fails as 51 > 50. In
  // the row with a maximum of 40, `frozen` is lowered to 40 as well, so only the mismatch with 50
  // points is left to fail.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a fixed order without billing fields', {}, undefined],
    [
      'a fixed order that spells out its maximum',
      { billing_mode: 'fixed', max_points: 50 },
      undefined,
    ],
    ['a complete metered receipt', metered, undefined],
    [
      'a settled metered receipt under its maximum',
      { ...metered, charged_points: 32, frozen: 0 },
      undefined,
    ],
    ['revision 0', { revision: 0 }, 'Invalid research consumption'],
    ['points as text', { points: '50' }, 'Invalid research consumption'],
    ['an unknown status', { status: 'paid' }, 'Invalid research consumption'],
    ['a blank plan id', { plan_id: '' }, 'Invalid research consumption'],
    ['a billing mode that is no text', { billing_mode: 1 }, 'Invalid research billing mode'],
    ['a null billing mode', { billing_mode: null }, 'Invalid research billing mode'],
    ['a maximum without a billing mode', { max_points: 50 }, 'Missing research billing mode'],
    ['a frozen amount without a billing mode', { frozen: 50 }, 'Missing research billing mode'],
    [
      'usage verified without a billing mode',
      { usage_verified: true },
      'Missing research billing mode',
    ],
    ['an unknown billing mode', { billing_mode: 'tiered' }, 'Unknown research billing mode'],
    [
      'a metered receipt without "usage_verified"',
      { ...metered, usage_verified: undefined },
      'Incomplete metered research receipt',
    ],
    [
      'a metered receipt without "charged_points"',
      { ...metered, charged_points: undefined },
      'Incomplete metered research receipt',
    ],
    [
      'a metered receipt whose verification is text',
      { ...metered, usage_verified: 'yes' },
      'Incomplete metered research receipt',
    ],
    ['a negative charge', { ...metered, charged_points: -1 }, 'Invalid research billing amount'],
    [
      'a fractional frozen amount',
      { billing_mode: 'fixed', frozen: 2.5 },
      'Invalid research billing amount',
    ],
    [
      'a maximum as text',
      { billing_mode: 'fixed', max_points: '50' },
      'Invalid research billing amount',
    ],
    [
      'a maximum above the points',
      { billing_mode: 'fixed', max_points: 60 },
      'Invalid research billing receipt',
    ],
    [
      'a metered maximum below the points',
      { ...metered, max_points: 40, frozen: 40 },
      'Invalid research billing receipt',
    ],
    [
      'a charge above the maximum',
      { ...metered, charged_points: 51 },
      'Invalid research billing receipt',
    ],
    [
      'a frozen amount above the maximum',
      { billing_mode: 'fixed', frozen: 51 },
      'Invalid research billing receipt',
    ],
    [
      'a fixed order whose verification is text',
      { billing_mode: 'fixed', usage_verified: 'no' },
      'Invalid research billing receipt',
    ],
  ])('%s', (_label, change, failure) => {
    // `toBe` compares the whole message, unlike `toThrow` with a string, which would accept a part
    // of it.
    expect(failureOf({ ...base, ...change })).toBe(failure);
  });

  // Without billing fields the status decides where the 50 points stand: reserved gives 50 frozen
  // and 0 charged, settled gives 0 frozen and 50 charged. Amounts that were sent win over this
  // fallback, so the settled metered order reads 32 charged, not 50.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a reserved fixed order without billing fields',
      {},
      { billingMode: 'fixed', maxPoints: 50, chargedPoints: 0, frozen: 50, usageVerified: false },
    ],
    [
      'a settled fixed order',
      { status: 'settled' },
      { billingMode: 'fixed', maxPoints: 50, chargedPoints: 50, frozen: 0, usageVerified: false },
    ],
    [
      'a metered order with its amounts',
      { ...metered, status: 'settled', charged_points: 32, frozen: 0, usage_verified: true },
      { billingMode: 'metered', maxPoints: 50, chargedPoints: 32, frozen: 0, usageVerified: true },
    ],
  ])('reads %s', (_label, change, readings) => {
    const order = new ResearchConsumption({ ...base, ...change });
    // The getters live on the prototype, so their values are gathered into a plain object before
    // the strict comparison.
    expect({
      billingMode: order.billingMode,
      maxPoints: order.maxPoints,
      chargedPoints: order.chargedPoints,
      frozen: order.frozen,
      usageVerified: order.usageVerified,
    }).toStrictEqual(readings);
  });

  it('keeps the object as it came, unknown keys included', () => {
    const data = {
      ...base,
      job_id: 42,
      note: { kept: true },
      resolve_before: '2026-01-02T03:04:05Z',
    };
    const order = new ResearchConsumption(data);
    // The stored object is a JSON copy, so it is equal to the input but not the same object.
    // Unknown keys such as `note` survive because nothing is filtered out.
    expect(order.data).toStrictEqual(data);
    // The numeric job id is read as text, while `data` keeps the number. `expires_at` was not sent
    // and reads as undefined, not as an invalid date.
    expect([order.jobId, order.resolveBefore?.toISOString(), order.expiresAt]).toStrictEqual([
      '42',
      '2026-01-02T03:04:05.000Z',
      undefined,
    ]);
  });
});
