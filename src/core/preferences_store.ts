/**
 * The typed preference operations shared by the device-wide store and the scoped store, so owners
 * do not care which one they were given. Values are kept as text on the key-value store: texts as
 * they are, booleans as "true"/"false", integers in decimal and text lists as a JSON array. A value
 * of another shape reads as absent.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<boolean>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** The keys of this store (for the scoped store: those under its prefix, prefix removed). */
  getKeys(): Promise<Set<string>>;
}
