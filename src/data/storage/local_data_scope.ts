/** The name under which a data scope qualifies keys and file names. */
export type LocalDataScopeName = 'store' | 'development' | 'production_test';

/** Message of the error raised when the scope of the process is changed after it was fixed. */
export const LOCAL_DATA_SCOPE_FIXED_MESSAGE = 'The local data scope is fixed for this process.';

/** Every preference key holding user data in a scope begins with this, the scope name and a full stop. */
export const LOCAL_DATA_SCOPE_KEY_PREFIX = 'quarn_scope_v1.';

/** Message of the error raised when a scoped store or file is opened with no scope given. */
export const LOCAL_DATA_SCOPE_UNKNOWN_MESSAGE =
  'The local data scope is not known yet: a scoped store or file cannot be opened before it.';

/**
 * Raised when code tries to change the data scope of the running process, or opens a scoped store
 * or file with no scope.
 */
export class LocalDataScopeStateError extends Error {
  constructor(message: string = LOCAL_DATA_SCOPE_FIXED_MESSAGE) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * The data environment of a process. One installed app can talk to several backends, and the data
 * of one must never be read as the data of another, so every file and preference key that holds
 * backend or user data is qualified by a scope. The process entry fixes the scope of the process
 * once and hands it to the registry; every scoped store and file is made with the scope it is given.
 */
export class LocalDataScope {
  static readonly store = new LocalDataScope('store');
  static readonly development = new LocalDataScope('development');
  static readonly productionTest = new LocalDataScope('production_test');

  static readonly values: readonly LocalDataScope[] = [
    LocalDataScope.store,
    LocalDataScope.development,
    LocalDataScope.productionTest,
  ];

  private constructor(readonly scopeName: LocalDataScopeName) {}

  /**
   * The scope given. Without one this throws: an unscoped name would mix the data of two scopes.
   */
  static require(scope?: LocalDataScope | null): LocalDataScope {
    if (!scope) throw new LocalDataScopeStateError(LOCAL_DATA_SCOPE_UNKNOWN_MESSAGE);
    return scope;
  }

  /** A file name qualified with "_v1_" and the name of the scope given; throws without one. */
  static fileName(base: string, scope?: LocalDataScope | null): string {
    return LocalDataScope.require(scope).fileName(base);
  }

  /** The scope with that name, or null. */
  static fromName(name: string | null | undefined): LocalDataScope | null {
    const trimmed = (name ?? '').trim();
    return LocalDataScope.values.find((scope) => scope.scopeName === trimmed) ?? null;
  }

  /** "quarn_scope_v1." + scope name + ".". */
  get keyPrefix(): string {
    return `${LOCAL_DATA_SCOPE_KEY_PREFIX}${this.scopeName}.`;
  }

  /** The base name qualified with "_v1_" and this scope's name. */
  fileName(base: string): string {
    return `${base}_v1_${this.scopeName}`;
  }

  toString(): string {
    return this.scopeName;
  }
}
