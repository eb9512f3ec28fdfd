/**
 * The screen door. Every screen's script ends with `startScreen(name, body)`: the door starts
 * the shared scripts its row of the screen table asks for, in one fixed order (request
 * interceptor, session module, common page script, push module), and then runs the screen's
 * `body` with a scope. Everything the screen starts that outlives a call — timers, polls,
 * listeners, position watches, sockets, maps — is registered on the scope, which stops it when
 * the page is hidden (`pagehide`) and starts it again, reading fresh, when the page comes back.
 */
import { interceptorFormOf, type ScreenName } from './screen-table';
import { installAuthInterceptor } from './interceptor';
import { startSessionModule } from './session-module';
import { startPageCommon } from './page-common';
import { relayCacheUpdates } from './cache-updates';
import { hasFlag } from './screen-table';

/** Ends one registration (a timer, a listener, a watch). Calling it twice does nothing. */
export type Cancel = () => void;

export interface EveryOptions {
  /** Pauses while the page is hidden and starts again when it is visible; default: the screen's option. */
  whileVisible?: boolean;
}

/** A socket as the scope drives it (a Socket.IO client socket fits). */
export interface Connectable {
  connect(): unknown;
  disconnect(): unknown;
}

/** A map as the scope ends it (the map facade's handle fits). */
export interface Destroyable {
  destroy(): unknown;
}

/** An element observer as the scope ends it (IntersectionObserver, ResizeObserver, MutationObserver fit). */
export interface Disconnectable {
  disconnect(): unknown;
}

/** Gives a reply only while it is the newest of its kind; an older one resolves to undefined. */
export type Latest = <T>(request: Promise<T>) => Promise<T | undefined>;

export interface LatestOptions {
  /**
   * 'sent' (default): only the reply to the newest request counts. 'arrived': a reply counts
   * unless the reply to a later request has already been given, so a poll faster than its
   * replies still gets every reply, in order.
   */
  keep?: 'sent' | 'arrived';
}

export interface ScreenScope {
  readonly name: ScreenName;
  /** False once the page has been hidden (until it comes back) and after `dispose`. */
  readonly running: boolean;
  /** Aborted when the screen ends for good; hand it to what should end with the screen. */
  readonly signal: AbortSignal;
  /** Runs `fn` every `ms` milliseconds while the screen runs. */
  every(ms: number, fn: () => unknown, options?: EveryOptions): Cancel;
  /** Runs `fn` once after `ms` milliseconds, unless the page is hidden first. */
  after(ms: number, fn: () => unknown): Cancel;
  /** Listens until the screen ends (listeners stay through a hidden spell: they cannot fire then). */
  on<K extends keyof WindowEventMap>(target: Window, type: K, fn: (event: WindowEventMap[K]) => unknown, options?: AddEventListenerOptions): Cancel;
  on<K extends keyof DocumentEventMap>(target: Document, type: K, fn: (event: DocumentEventMap[K]) => unknown, options?: AddEventListenerOptions): Cancel;
  on<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, fn: (event: HTMLElementEventMap[K]) => unknown, options?: AddEventListenerOptions): Cancel;
  on(target: EventTarget, type: string, fn: (event: Event) => unknown, options?: AddEventListenerOptions): Cancel;
  /**
   * A position watch (or any watch): `start` begins it and gives the function that clears it.
   * Started now, cleared when the page is hidden, started again when it comes back.
   */
  watchPosition(start: () => Cancel): Cancel;
  /** A socket: disconnected when the page is hidden, connected again when it comes back. */
  socket<S extends Connectable>(socket: S): S;
  /** A map: destroyed when the screen ends for good. */
  map<M extends Destroyable>(map: M): M;
  /** An element observer: disconnected when the screen ends for good (a hidden page gets no notices). */
  observer<O extends Disconnectable>(observer: O): O;
  /** A new request counter: each call of the returned function drops the replies of the calls before it. */
  latest(options?: LatestOptions): Latest;
  /**
   * Runs `fn` when the page comes back after something of the screen was paused (shown again from
   * the back-forward cache, visible again after a timer was held), and when the device is back online.
   */
  onResume(fn: () => unknown): Cancel;
  /** Stops every timer, watch and socket (the page is hidden); `resume` starts them again. */
  stop(): void;
  /** Starts again what `stop` stopped and lets every `onResume` read fresh. */
  resume(): void;
  /** Ends the screen for good: also its listeners, maps and observers. */
  dispose(): void;
}

export interface ScopeOptions {
  /** Every `every` timer pauses while the page is hidden, unless the timer says otherwise. */
  pauseWhileHidden?: boolean;
  /** Where the page events come from (tests may pass their own). */
  window?: Window;
}

interface Repeating {
  ms: number;
  fn: () => unknown;
  whileVisible: boolean;
  id: number | undefined;
  cancelled: boolean;
  /** Held (hidden page, stopped screen) since the last fresh read. */
  missed: boolean;
}

interface Watch {
  start: () => Cancel;
  clear: Cancel | null;
  cancelled: boolean;
}

function runSafely(fn: () => unknown, what: string): void {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).catch((err) => console.warn('[SCREEN]', what, 'failed', err));
    }
  } catch (err) {
    console.warn('[SCREEN]', what, 'failed', err);
  }
}

/**
 * A scope bound to a page's lifecycle events. `startScreen` makes one per screen; tests make
 * their own to mount a screen's `body`.
 */
export function createScreenScope(name: ScreenName, options: ScopeOptions = {}): ScreenScope {
  const win = options.window ?? window;
  const doc = win.document;
  const pauseWhileHidden = options.pauseWhileHidden ?? false;
  const controller = new AbortController();
  const repeating = new Set<Repeating>();
  const once = new Set<number>();
  const watches = new Set<Watch>();
  const sockets = new Set<Connectable>();
  const maps = new Set<Destroyable>();
  const observers = new Set<Disconnectable>();
  const listeners = new Set<Cancel>();
  const resumers = new Set<() => unknown>();
  let running = true;
  let disposed = false;
  // Something of the screen was paused (a stop, or a timer held while hidden) since the last
  // fresh read: only then does coming back read fresh. A timer that ran on keeps its own beat.
  let missedSomething = false;
  // Bumped on every stop: a reply to a request sent before it is stale.
  let generation = 0;

  const isHidden = () => doc.visibilityState === 'hidden';

  function arm(timer: Repeating): void {
    if (timer.cancelled || timer.id !== undefined || !running) return;
    if (timer.whileVisible && isHidden()) {
      missedSomething = true;
      timer.missed = true;
      return;
    }
    timer.id = win.setInterval(() => runSafely(timer.fn, 'timer'), timer.ms);
  }

  function disarm(timer: Repeating): void {
    if (timer.id !== undefined) win.clearInterval(timer.id);
    timer.id = undefined;
  }

  function startWatch(watch: Watch): void {
    if (watch.cancelled || watch.clear || !running) return;
    try {
      watch.clear = watch.start();
    } catch (err) {
      console.warn('[SCREEN]', 'watch failed to start', err);
    }
  }

  function clearWatch(watch: Watch): void {
    const clear = watch.clear;
    watch.clear = null;
    if (clear) runSafely(clear, 'watch clear');
  }

  /**
   * Runs the `onResume` reads: after a pause, or whenever `always` (back online). A read that is
   * also a timer's own move and that timer ran on meanwhile keeps to its beat instead.
   */
  function readFresh(always = false): void {
    if (!running || !(always || missedSomething)) return;
    missedSomething = false;
    const ranOn = new Set<() => unknown>();
    for (const timer of repeating) if (!timer.missed) ranOn.add(timer.fn);
    for (const timer of repeating) timer.missed = false;
    for (const fn of [...resumers]) if (always || !ranOn.has(fn)) runSafely(fn, 'resume');
  }

  const scope: ScreenScope = {
    name,
    get running() {
      return running;
    },
    signal: controller.signal,

    every(ms, fn, opts = {}) {
      const timer: Repeating = { ms, fn, whileVisible: opts.whileVisible ?? pauseWhileHidden, id: undefined, cancelled: false, missed: false };
      repeating.add(timer);
      arm(timer);
      return () => {
        timer.cancelled = true;
        disarm(timer);
        repeating.delete(timer);
      };
    },

    after(ms, fn) {
      if (!running) return () => undefined;
      const id = win.setTimeout(() => {
        once.delete(id);
        runSafely(fn, 'timer');
      }, ms);
      once.add(id);
      return () => {
        win.clearTimeout(id);
        once.delete(id);
      };
    },

    on(target: EventTarget, type: string, fn: (event: Event) => unknown, opts?: AddEventListenerOptions) {
      const handler = (event: Event) => runSafely(() => fn(event), `${type} listener`);
      target.addEventListener(type, handler, opts);
      const cancel = () => {
        target.removeEventListener(type, handler, opts);
        listeners.delete(cancel);
      };
      listeners.add(cancel);
      return cancel;
    },

    watchPosition(start) {
      const watch: Watch = { start, clear: null, cancelled: false };
      watches.add(watch);
      startWatch(watch);
      return () => {
        watch.cancelled = true;
        clearWatch(watch);
        watches.delete(watch);
      };
    },

    socket(socket) {
      sockets.add(socket);
      return socket;
    },

    map(map) {
      maps.add(map);
      return map;
    },

    observer(observer) {
      observers.add(observer);
      return observer;
    },

    latest(opts = {}) {
      const inOrder = opts.keep === 'arrived';
      let newest = 0;
      let given = 0;
      return async <T>(request: Promise<T>) => {
        const mine = ++newest;
        const sentIn = generation;
        const fresh = () => (inOrder ? mine > given : mine === newest) && sentIn === generation && !disposed;
        try {
          const value = await request;
          if (!fresh()) return undefined;
          given = mine;
          return value;
        } catch (err) {
          if (fresh()) throw err;
          return undefined;
        }
      };
    },

    onResume(fn) {
      resumers.add(fn);
      return () => resumers.delete(fn);
    },

    stop() {
      if (!running) return;
      running = false;
      missedSomething = true;
      generation += 1;
      for (const timer of repeating) {
        disarm(timer);
        timer.missed = true;
      }
      for (const id of once) win.clearTimeout(id);
      once.clear();
      for (const watch of watches) clearWatch(watch);
      for (const socket of sockets) runSafely(() => socket.disconnect(), 'socket disconnect');
    },

    resume() {
      if (running || disposed) return;
      running = true;
      for (const timer of repeating) arm(timer);
      for (const watch of watches) startWatch(watch);
      for (const socket of sockets) runSafely(() => socket.connect(), 'socket connect');
      readFresh();
    },

    dispose() {
      if (disposed) return;
      scope.stop();
      disposed = true;
      controller.abort();
      for (const cancel of [...listeners]) cancel();
      for (const map of maps) runSafely(() => map.destroy(), 'map destroy');
      maps.clear();
      for (const observer of observers) runSafely(() => observer.disconnect(), 'observer disconnect');
      observers.clear();
      repeating.clear();
      watches.clear();
      sockets.clear();
      resumers.clear();
      lifecycle.forEach((cancel) => cancel());
    },
  };

  // The page's own lifecycle; kept apart from the screen's listeners so `dispose` ends them last.
  const lifecycle: Cancel[] = [];
  const listen = (target: EventTarget, type: string, fn: (event: Event) => void) => {
    target.addEventListener(type, fn);
    lifecycle.push(() => target.removeEventListener(type, fn));
  };
  listen(win, 'pagehide', (event) => {
    // Persisted: the page may come back from the back-forward cache; otherwise it is gone.
    if ((event as PageTransitionEvent).persisted) scope.stop();
    else scope.dispose();
  });
  listen(win, 'pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) scope.resume();
  });
  listen(doc, 'visibilitychange', () => {
    if (isHidden()) {
      for (const timer of repeating) {
        if (!timer.whileVisible || timer.id === undefined) continue;
        disarm(timer);
        timer.missed = true;
        missedSomething = true;
      }
      return;
    }
    for (const timer of repeating) arm(timer);
    readFresh();
  });
  listen(win, 'online', () => readFresh(true));

  return scope;
}


/* ---------------------------------------------------------------- page globals loaded on first use */

/*
 * The shared scripts above the shell publish their page globals as stand-ins that exist as soon
 * as the page's script has run, load their module with the first call and forward every call to
 * the real function (same arguments, same promise or value). A page that never calls one never
 * fetches the code behind it. The publisher lives with the door, which every page fetches, so a
 * page that carries several such scripts fetches it once.
 */
type Members<M> = ReadonlyArray<keyof M & keyof Window & string>;

/**
 * Publishes stand-ins for members of a module on `window`; gives the loader (tests, callers
 * needing more). `promised`: operations that give a promise, whose stand-in gives the real
 * call's promise. `direct`: operations that give their answer at once; once the module is in,
 * the stand-in answers as the real one does, and before that the call is forwarded when the
 * module arrives and the stand-in answers what `before` names (else nothing): what the real
 * one answers on a page where nothing of the module has run yet.
 */
export function publishLazily<M>(importer: () => Promise<M>, promised: Members<M>, direct: Members<M> = [], before: Partial<Record<keyof M, unknown>> = {}): () => Promise<M> {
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
  for (const name of promised) target[name] = (...args: unknown[]) => (loaded ? call(loaded, name, args) : load().then((m) => call(m, name, args)));
  for (const name of direct) {
    target[name] = (...args: unknown[]) => {
      if (loaded) return call(loaded, name, args);
      load().then((m) => call(m, name, args), (err) => console.warn('[PAGE]', name, err));
      return before[name];
    };
  }
  return load;
}

/* ---------------------------------------------------------------- the door */

export type ScreenBody = (scope: ScreenScope) => void | Promise<void>;

export interface ScreenOptions extends Omit<ScopeOptions, 'window'> {
  /**
   * Runs before anything else of the page (the start screen's route while the page is still
   * hidden); 'leave' means the page is being replaced, and nothing else starts.
   */
  boot?: () => 'stay' | 'leave';
}

/** Starts the shared scripts a screen's row asks for, in the one fixed order. */
export function startSharedScripts(name: ScreenName): void {
  const form = interceptorFormOf(name);
  if (form) installAuthInterceptor({ form });
  if (hasFlag(name, 'session')) startSessionModule();
  if (hasFlag(name, 'common')) startPageCommon();
  if (hasFlag(name, 'cache-relay')) relayCacheUpdates();
  // The push, location, maps and passenger-lookup modules live above the shell; the build puts
  // them on the pages of the rows flagged for them.
}

// Unit tests import screen modules for their `body` and mount it themselves: the door stays shut.
let held = import.meta.env.MODE === 'test';

/** Lets a test of the door itself open it (or shut it again). */
export function holdScreensForTests(hold: boolean): void {
  held = hold;
}

/** The one way a screen starts. Gives the screen's scope, or null when nothing started. */
export function startScreen(name: ScreenName, body: ScreenBody, options: ScreenOptions = {}): ScreenScope | null {
  if (held) return null;
  if (options.boot && options.boot() === 'leave') return null;
  // The page's watches, beside the screen's code: the network as it is (banner, badges) and,
  // on a page of someone's own data, the session check when it is shown again from history.
  import('./page-watch').then(
    (watch) => watch.watchPage(name),
    (err) => console.warn('[SCREEN] the page watches could not load', err),
  );
  startSharedScripts(name);
  const scope = createScreenScope(name, options);
  runSafely(() => body(scope), `${name} start`);
  return scope;
}
