/**
 * Page globals whose code is loaded on first use: a stand-in that exists as soon as the page's
 * script has run, loads its module with the first call and forwards every call to the real
 * function (same arguments, same promise or value). A page that never calls it never fetches
 * the code behind it.
 */
type Members<M> = ReadonlyArray<keyof M & keyof Window & string>;

export interface LazyGlobals<M> {
  /** Operations that give a promise: the stand-in gives the real call's promise. */
  promised: Members<M>;
  /**
   * Operations that give their answer at once. Once the module is in, the stand-in answers as
   * the real one does; before that the call is forwarded when the module arrives, and the
   * stand-in answers what `before` names (else nothing): what the real one answers on a page
   * where nothing of the module has run yet.
   */
  direct?: Members<M>;
  before?: Partial<Record<keyof M, unknown>>;
}

/** Publishes stand-ins for members of a module on `window`; gives the loader (tests, callers needing more). */
export function publishLazily<M>(importer: () => Promise<M>, globals: LazyGlobals<M>): () => Promise<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const load = () =>
    (loading ??= importer().then(
      (module) => (loaded = module),
      (err) => {
        // A failed fetch (offline) is tried again by the next call.
        loading = undefined;
        throw err;
      },
    ));
  const call = (module: M, name: keyof M, args: unknown[]) => (module[name] as (...a: unknown[]) => unknown)(...args);
  const target = window as unknown as Record<string, unknown>;
  for (const name of globals.promised) target[name] = (...args: unknown[]) => (loaded ? call(loaded, name, args) : load().then((m) => call(m, name, args)));
  for (const name of globals.direct ?? []) {
    target[name] = (...args: unknown[]) => {
      if (loaded) return call(loaded, name, args);
      load().then((m) => call(m, name, args), (err) => console.warn('[PAGE]', name, 'could not load', err));
      return globals.before?.[name];
    };
  }
  return load;
}
