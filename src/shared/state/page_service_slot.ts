/**
 * A service that the page on top gives the views below it (share a message, open the product
 * list). Every mounted page claims the slot; it reads the value of the latest claim still held,
 * so a page that goes away takes only its own claim with it: a page replaced by another that
 * mounted first, or a page popped off one beneath, leaves the slot to the page still shown.
 */
import { atom, useSetAtom, type WritableAtom } from 'jotai';
import { useEffect, useState } from 'react';

type Claim<T> = { readonly owner: object; readonly value: T };

/** Claims the slot for `owner` (its place kept when it claims again) or gives the claim up. */
export type PageServiceAction<T> =
  { readonly claim: object; readonly value: T } | { readonly release: object };

export type PageServiceSlot<T> = WritableAtom<T | null, [PageServiceAction<T>], void>;

export function pageServiceSlot<T>(debugLabel: string): PageServiceSlot<T> {
  const claims = atom<readonly Claim<T>[]>([]);
  claims.debugLabel = `${debugLabel}:claims`;
  const slot = atom(
    (get): T | null => {
      const held = get(claims);
      return held.length > 0 ? held[held.length - 1]!.value : null;
    },
    (get, set, action: PageServiceAction<T>) => {
      const held = get(claims);
      if ('release' in action) {
        set(
          claims,
          held.filter((c) => c.owner !== action.release),
        );
        return;
      }
      const at = held.findIndex((c) => c.owner === action.claim);
      const claim = { owner: action.claim, value: action.value };
      set(claims, at < 0 ? [...held, claim] : held.map((c, i) => (i === at ? claim : c)));
    },
  );
  slot.debugLabel = debugLabel;
  return slot;
}

/** Holds a claim on `slot` while the calling page is mounted, with its latest `value`. */
export function usePageService<T>(slot: PageServiceSlot<T>, value: T): void {
  const claim = useSetAtom(slot);
  const [owner] = useState(() => ({}));
  useEffect(() => {
    claim({ claim: owner, value });
  }, [claim, owner, value]);
  useEffect(() => () => claim({ release: owner }), [claim, owner]);
}
