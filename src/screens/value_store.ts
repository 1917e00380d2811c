type Listener = () => void;

/** A value that views read with useSyncExternalStore. */
export interface Store<T> {
  readonly subscribe: (listener: Listener) => () => void;
  readonly getSnapshot: () => T;
}

/** A Store whose value is replaced whole; a replacement by another value tells the listeners. */
export class ValueStore<T> implements Store<T> {
  readonly #listeners = new Set<Listener>();

  constructor(private value: T) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.value;

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.#listeners]) listener();
  }
}
