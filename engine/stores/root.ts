// The stores the composition root built, for the getters their modules keep under the names the
// callers know (`readSettings`, `getAllRepositories`, `getTagManager`, `SessionManager.getInstance`).
// A slot is filled only by `useAsRootStores` (the engine's composition root, or a test's setup);
// nothing is made on first use, and a getter read before the root was built fails with a sentence.

export const STORES_NOT_BUILT =
  "Tandrel's stores have not been built yet: start-up builds them with the engine before the first request.";

export interface RootSlot<T> {
  /** What the root put here; throws `STORES_NOT_BUILT` before it did. */
  get(): T;
  /** What the root put here, or null before it did. */
  peek(): T | null;
  fill(value: T | null): void;
}

export function rootSlot<T>(): RootSlot<T> {
  let value: T | null = null;
  return {
    get() {
      if (value === null) throw new Error(STORES_NOT_BUILT);
      return value;
    },
    peek: () => value,
    fill(next) {
      value = next;
    },
  };
}
