/**
 * What makes the points views read afresh: a version per view that an invalidation moves on, so
 * the summary, the ledger and the referral list are fetched again the next time they are read.
 */
import { atom, type PrimitiveAtom } from 'jotai';

import { writableStateHandleOf } from '@/data/providers/provider_registry';

export const commercialSummaryVersionProvider: PrimitiveAtom<number> = atom(0);
export const commercialEntriesVersionProvider: PrimitiveAtom<number> = atom(0);
export const commercialReferralsVersionProvider: PrimitiveAtom<number> = atom(0);

const summaryVersion = writableStateHandleOf(commercialSummaryVersionProvider);
const entriesVersion = writableStateHandleOf(commercialEntriesVersionProvider);
const referralsVersion = writableStateHandleOf(commercialReferralsVersionProvider);

/** The invalidations, bound to the registry they are read in. */
export interface CommercialInvalidation {
  summary(): void;
  entries(): void;
  referrals(): void;
}

export const commercialInvalidationProvider = atom<CommercialInvalidation>((get) => {
  const handles = [get(summaryVersion), get(entriesVersion), get(referralsVersion)] as const;
  const bump = (index: 0 | 1 | 2) => handles[index].set(handles[index].get() + 1);
  return { summary: () => bump(0), entries: () => bump(1), referrals: () => bump(2) };
});
