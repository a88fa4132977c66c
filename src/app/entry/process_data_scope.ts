import { LocalDataScope, LocalDataScopeStateError } from '@/data/storage/local_data_scope';

/**
 * Holds the data scope of a process. The scope is fixed once, before any scoped store or file is
 * opened, and never changes afterwards: fixing the same scope again changes nothing, another scope
 * is a programming error (`LocalDataScopeStateError`).
 */
export class ProcessDataScope {
  #scope: LocalDataScope | null = null;

  /** The fixed scope, or null before `fix`. */
  get current(): LocalDataScope | null {
    return this.#scope;
  }

  /** Fixes the scope; answers it. */
  fix(scope: LocalDataScope): LocalDataScope {
    if (this.#scope === null) this.#scope = scope;
    else if (this.#scope !== scope) throw new LocalDataScopeStateError();
    return scope;
  }
}

/**
 * The data scope of this process, which the process entry fixes. Module state is deliberate here:
 * `src/app/entry` keeps the process's one-time facts (the entry time in process_clock.ts, this
 * scope). The layers below never read it: they take the scope the registry hands them.
 */
export const processDataScope = new ProcessDataScope();
