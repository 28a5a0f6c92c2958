// What a tab keeps for as long as the report screen lives (a plate being built survives a change
// of tab), held by the screen without the screen knowing what it is: each tab brings its own key.

export interface ScopeKey<T> {
  create(): T;
}

export interface ScreenScope {
  /** The screen's value for `key`, made on first use. */
  get<T>(key: ScopeKey<T>): T;
}

export function createScreenScope(): ScreenScope {
  const values = new Map<ScopeKey<unknown>, unknown>();
  return {
    get<T>(key: ScopeKey<T>): T {
      if (!values.has(key)) values.set(key, key.create());
      // a key only ever holds what its own create made
      return values.get(key) as T;
    },
  };
}
