/*
 * Checks the two comparisons made between reads of one points order. The identity must hold when a
 * later answer spells out values that an earlier quote left implied, and must fail when the plan,
 * the price or the billing mode differs. The billing comparison looks at what may move during the
 * life of the same order. Both build `ResearchConsumption` from raw maps, so its reading of absent
 * keys is tested too.
 */
import { ResearchConsumption } from '@/features/settings/models/consumption_records';

import { creditBillingChanged, sameCreditIdentity } from './research_credit_order';

/**
 * Names neither a billing mode nor a maximum, so it must read as a fixed order with a maximum of
 * 50, its points.
 */
const quote = {
  consumption_id: 'rc_1',
  research_conversation_id: 'c1',
  plan_id: 'p1',
  revision: 1,
  points: 50,
  status: 'quoted',
};

/**
 * Status and job differ from the quote, yet neither belongs to the identity.
 */
const reserved = { ...quote, status: 'reserved', job_id: 'j1' };

describe('the identity of a research points order', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['the same answer again', quote, quote, true],
    [
      'a "get" that spells out "fixed" and a maximum of the points',
      quote,
      { ...reserved, billing_mode: 'fixed', max_points: 50 },
      true,
    ],
    ['a "get" that spells out only "fixed"', quote, { ...reserved, billing_mode: 'fixed' }, true],
    [
      'a quote that spells them out and a "get" that does not',
      { ...quote, billing_mode: 'fixed', max_points: 50 },
      reserved,
      true,
    ],
    [
      'a "get" that names a charge and a frozen amount',
      { ...quote, billing_mode: 'fixed' },
      { ...reserved, billing_mode: 'fixed', frozen: 50, charged_points: 0 },
      true,
    ],
    ['another consumption id', quote, { ...reserved, consumption_id: 'rc_2' }, false],
    ['another conversation', quote, { ...reserved, research_conversation_id: 'c2' }, false],
    ['another plan', quote, { ...reserved, plan_id: 'p2' }, false],
    ['another revision', quote, { ...reserved, revision: 2 }, false],
    ['other points', quote, { ...reserved, points: 60 }, false],
    [
      'a metered "get" for a fixed quote',
      quote,
      {
        ...reserved,
        billing_mode: 'metered',
        max_points: 50,
        charged_points: 0,
        frozen: 50,
        usage_verified: false,
      },
      false,
    ],
  ])('%s', (_label, quoted, answer, same) => {
    const a = new ResearchConsumption(answer);
    const q = new ResearchConsumption(quoted);
    // Compared both ways round, since the answer must not depend on which read comes first.
    expect([sameCreditIdentity(a, q), sameCreditIdentity(q, a)]).toStrictEqual([same, same]);
  });
});

describe('a change of the billing of a research points order', () => {
  // Has a value for every field the billing comparison reads, so each row below can change a
  // single one.
  const held = {
    ...reserved,
    billing_mode: 'metered',
    max_points: 50,
    charged_points: 0,
    frozen: 50,
    usage_verified: false,
  };

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same answer again', held, false],
    ['only the usage verified', { ...held, usage_verified: true }, true],
    ['only the charged points', { ...held, charged_points: 20 }, true],
    ['only the frozen points', { ...held, frozen: 30 }, true],
    ['only the status', { ...held, status: 'settled' }, true],
    ['only the job', { ...held, job_id: 'j2' }, true],
    [
      'only a key the billing does not read',
      { ...held, expires_at: '2030-01-01T00:00:00Z' },
      false,
    ],
  ])('%s', (_label, answer, changed) => {
    // Both reads are built anew, so an unchanged answer has to be recognised by its values and not
    // by object identity.
    const previous = new ResearchConsumption(held);
    const latest = new ResearchConsumption(answer);
    expect(creditBillingChanged(latest, previous)).toBe(changed);
  });
});
