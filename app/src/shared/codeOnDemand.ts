/**
 * Code that no first screen runs at start, fetched when it is first needed: on the web each such
 * module is a chunk of its own, off the first page. Every caller shares one fetch, and a fetch that
 * failed is tried again at the next need. Phones bundle the code in, so there it is `ready` at once.
 */
interface CodeOnDemand<T> {
  /** The module once it has arrived; undefined before. */
  readonly loaded: T | undefined;
  load(): Promise<T>;
}

export function codeOnDemand<T>(fetch: () => Promise<T>, ready?: T): CodeOnDemand<T> {
  let loaded = ready;
  let fetching: Promise<T> | undefined = ready === undefined ? undefined : Promise.resolve(ready);
  return {
    get loaded() {
      return loaded;
    },
    load() {
      fetching ??= fetch().then(
        (code) => {
          loaded = code;
          return code;
        },
        (error: unknown) => {
          fetching = undefined;
          throw error;
        },
      );
      return fetching;
    },
  };
}
