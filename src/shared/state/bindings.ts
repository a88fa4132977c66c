/**
 * How long-lived work runs next to the provider registry: never inside an atom's read, only while
 * an atom is watched. A binding starts when its atom is first watched and stops when the last
 * watcher goes; family members are released from their family at that moment.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import { atomEffect } from 'jotai-effect';

/** A binding keeps its coordinator running from `start` until the returned function is called. */
export interface Binding {
  start(): () => void;
}

/**
 * An atom that, while watched, keeps every binding of `providers` started, in list order. A new
 * value of one provider stops that binding and starts the new one; when the atom is no longer
 * watched every binding is stopped.
 */
export function bindingsAtom(providers: readonly Atom<Binding>[]): Atom<void> {
  const effects = providers.map((provider) => atomEffect((get) => get(provider).start()));
  return atom((get) => {
    for (const effect of effects) get(effect);
  });
}

/** A family that can forget one of its members. */
export interface ReleasableFamily<Param> {
  remove(param: Param): void;
}

/**
 * A family member reading like `inner`: when it becomes watched it runs `onWatched` with its value,
 * and when its last watcher goes it is removed from `family`, so the next use of the same key
 * builds a fresh member.
 */
export function familyMember<Param, Value>(
  family: () => ReleasableFamily<Param>,
  param: Param,
  inner: Atom<Value>,
  onWatched?: (value: Value) => void,
): WritableAtom<Value, [], void> {
  const member = atom(
    (get) => get(inner),
    (get) => onWatched?.(get(inner)),
  );
  member.onMount = (start) => {
    start();
    return () => family().remove(param);
  };
  return member;
}
