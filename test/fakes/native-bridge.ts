/**
 * A stand-in for the phone shell's native bridge, for browser tests. Injected before any page
 * script (`page.addInitScript`), it does what the shell's injected bridge does: it marks the
 * platform (`androidBridge`, or `webkit.messageHandlers.bridge` on iOS), lists the native plugins
 * in `Capacitor.PluginHeaders`, and carries plugin calls as messages to a "native side" that
 * answers through `Capacitor.fromNative`. So `Capacitor.isNativePlatform()` is true and the real
 * plugin libraries talk to it exactly as they would to a phone.
 *
 * The native side here is scripted: the push plugin's permission, its registration answer, and
 * the events a test fires (`emitNative`). Every call is recorded (`bridgeCalls`).
 *
 *   await useFakeNativeBridge(page, { push: { permission: 'granted', registration: { value: 'T1' } } });
 *   await page.goto(...);
 *   await emitNative(page, 'PushNotifications', 'pushNotificationReceived', { data: { type: 'ride_started' } });
 */
import type { Page } from 'playwright-core';

export interface FakeBridgeOptions {
  /** 'android' (default) or 'ios'; any other name is a custom platform of that name. */
  platform?: string;
  push?: {
    /** What `checkPermissions` answers (default 'granted'). */
    permission?: 'granted' | 'denied' | 'prompt';
    /** What `requestPermissions` answers (default: 'granted' unless the permission is 'denied'). */
    onRequest?: 'granted' | 'denied';
    /** The registration event that follows `register`; null: none (default { value: 'T1' }). */
    registration?: unknown;
    /** A registration-error event instead. */
    registrationError?: unknown;
  };
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface BridgeControl {
  calls: BridgeCall[];
  listening(plugin: string): string[];
  emit(plugin: string, event: string, data: unknown): number;
}

/** Runs in the page; self-contained, so it can be handed to the browser as it is. */
function installFakeNativeBridge(options: FakeBridgeOptions): void {
  type Stored = { callback?: (data: unknown, error?: unknown) => void; resolve?: (data: unknown) => void; reject?: (error: unknown) => void };
  type Message = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
  const w = window as unknown as Record<string, unknown> & { Capacitor?: Record<string, unknown>; webkit?: Record<string, unknown> };
  const platform = options.platform || 'android';
  const push = { permission: 'granted', registration: { value: 'T1' } as unknown, ...(options.push || {}) };
  const onRequest = push.onRequest || (push.permission === 'denied' ? 'denied' : 'granted');

  const promise = (name: string) => ({ name, rtype: 'promise' });
  const listenerMethods = [{ name: 'addListener', rtype: 'callback' }, promise('removeListener'), promise('removeAllListeners')];
  const headers = [
    {
      name: 'PushNotifications',
      methods: [
        ...['register', 'unregister', 'checkPermissions', 'requestPermissions', 'getDeliveredNotifications', 'removeDeliveredNotifications', 'removeAllDeliveredNotifications', 'createChannel', 'deleteChannel', 'listChannels'].map(promise),
        ...listenerMethods,
      ],
    },
    { name: 'App', methods: [...['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp'].map(promise), ...listenerMethods] },
  ];

  const calls: BridgeCall[] = [];
  const stored = new Map<string, Stored>();
  const listeners = new Map<string, string[]>(); // "plugin:event" -> callback ids
  let lastId = 0;

  const answer = (callbackId: string, pluginId: string, methodName: string, data: unknown): void => {
    setTimeout(() => fromNative({ callbackId, pluginId, methodName, success: true, data }), 0);
  };

  function emit(plugin: string, event: string, data: unknown): number {
    const ids = listeners.get(`${plugin}:${event}`) || [];
    for (const callbackId of ids) fromNative({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data });
    return ids.length;
  }

  /** The native side: answers each plugin call, and fires the events that follow some. */
  function onMessage(message: Message): void {
    const { callbackId, pluginId, methodName } = message;
    const opts = message.options || {};
    calls.push({ plugin: pluginId, method: methodName, options: opts });
    if (methodName === 'addListener') {
      const key = `${pluginId}:${String(opts.eventName)}`;
      listeners.set(key, [...(listeners.get(key) || []), callbackId]);
      return; // kept alive: answered by each event
    }
    if (methodName === 'removeListener') {
      const key = `${pluginId}:${String(opts.eventName)}`;
      listeners.set(key, (listeners.get(key) || []).filter((id) => id !== opts.callbackId));
      return answer(callbackId, pluginId, methodName, undefined);
    }
    if (methodName === 'removeAllListeners') {
      for (const key of [...listeners.keys()]) if (key.startsWith(`${pluginId}:`)) listeners.delete(key);
      return answer(callbackId, pluginId, methodName, undefined);
    }
    if (pluginId !== 'PushNotifications') return answer(callbackId, pluginId, methodName, {});
    switch (methodName) {
      case 'checkPermissions':
        return answer(callbackId, pluginId, methodName, { receive: push.permission });
      case 'requestPermissions':
        return answer(callbackId, pluginId, methodName, { receive: onRequest });
      case 'register':
        answer(callbackId, pluginId, methodName, undefined);
        setTimeout(() => {
          if (push.registrationError !== undefined) emit(pluginId, 'registrationError', push.registrationError);
          else if (push.registration !== null) emit(pluginId, 'registration', push.registration);
        }, 20);
        return;
      default:
        return answer(callbackId, pluginId, methodName, {});
    }
  }

  // The shell's own marks of the platform, through which the bridge's messages travel.
  if (platform === 'android') w.androidBridge = { postMessage: (json: string) => onMessage(JSON.parse(json) as Message) };
  else if (platform === 'ios') w.webkit = { messageHandlers: { bridge: { postMessage: (message: Message) => onMessage(message) } } };
  else w.CapacitorCustomPlatform = { name: platform, plugins: {} };

  function toNative(pluginId: string, methodName: string, opts: unknown, call: Stored): string {
    lastId += 1;
    const callbackId = String(lastId);
    stored.set(callbackId, call);
    const message: Message = { callbackId, pluginId, methodName, options: (opts as Record<string, unknown>) || {} };
    if (platform === 'android') (w.androidBridge as { postMessage(json: string): void }).postMessage(JSON.stringify(message));
    else if (platform === 'ios') (w.webkit as { messageHandlers: { bridge: { postMessage(m: unknown): void } } }).messageHandlers.bridge.postMessage({ ...message, type: 'message' });
    else onMessage(message);
    return callbackId;
  }

  function fromNative(result: { callbackId: string; pluginId: string; methodName: string; success: boolean; data?: unknown; error?: unknown; save?: boolean }): void {
    const call = stored.get(result.callbackId);
    if (!call) return;
    if (call.callback) {
      if (result.success) call.callback(result.data);
      else call.callback(null, result.error);
    } else {
      stored.delete(result.callbackId);
      if (result.success) call.resolve?.(result.data);
      else call.reject?.(result.error);
    }
  }

  const cap = (w.Capacitor = w.Capacitor || {});
  cap.PluginHeaders = headers;
  cap.toNative = toNative;
  cap.fromNative = fromNative;
  cap.nativeCallback = (pluginId: string, methodName: string, opts: unknown, callback: Stored['callback']) => toNative(pluginId, methodName, opts, { callback });
  cap.nativePromise = (pluginId: string, methodName: string, opts: unknown) =>
    new Promise((resolve, reject) => toNative(pluginId, methodName, opts, { resolve, reject }));

  const control: BridgeControl = {
    calls,
    listening: (plugin) => [...listeners.entries()].filter(([key, ids]) => key.startsWith(`${plugin}:`) && ids.length).map(([key]) => key.slice(plugin.length + 1)),
    emit,
  };
  w.__fakeNativeBridge = control;
}

/** Puts the fake bridge into every page the given page opens from now on. */
export async function useFakeNativeBridge(page: Page, options: FakeBridgeOptions = {}): Promise<void> {
  await page.addInitScript(installFakeNativeBridge, options);
}

/** Fires a plugin event at the page's listeners; gives how many listened. */
export function emitNative(page: Page, plugin: string, event: string, data: unknown): Promise<number> {
  return page.evaluate(([p, e, d]) => (window as unknown as { __fakeNativeBridge: BridgeControl }).__fakeNativeBridge.emit(p as string, e as string, d), [plugin, event, data] as const);
}

/** The plugin calls the page has made so far. */
export function bridgeCalls(page: Page, plugin?: string): Promise<BridgeCall[]> {
  return page.evaluate((p) => (window as unknown as { __fakeNativeBridge: BridgeControl }).__fakeNativeBridge.calls.filter((c) => !p || c.plugin === p), plugin);
}

/** The events a plugin has listeners for. */
export function listeningTo(page: Page, plugin: string): Promise<string[]> {
  return page.evaluate((p) => (window as unknown as { __fakeNativeBridge: BridgeControl }).__fakeNativeBridge.listening(p), plugin);
}
