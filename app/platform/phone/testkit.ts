/**
 * Stand-ins for the native plugins, for `vi.mock` of the @capacitor/* modules:
 * every `addListener` is recorded, and `emit` plays an event from the native side.
 */
import { vi } from 'vitest';

/**
 * A `never` payload lets handlers of any payload type be stored together; the price is the cast in
 * `emit`.
 */
type Handler = (payload: never) => void;

export function fakeRuntime() {
  const listeners = new Map<string, Handler[]>();

  function addListener(plugin: string) {
    return vi.fn(async (event: string, handler: Handler) => {
      const key = `${plugin}.${event}`;
      // Builds a new array instead of pushing, so a handler added during an `emit` first hears the
      // next one. The body runs synchronously up to here, so events can be emitted right after
      // addListener is called, without awaiting it.
      listeners.set(key, [...(listeners.get(key) ?? []), handler]);
      return { remove: async () => undefined };
    });
  }

  // `current` is what a check reports; `answer` is what the player will reply, and a request
  // copies it into `current`.
  const permission = { current: 'prompt', answer: 'granted' };

  const App = { addListener: addListener('App'), exitApp: vi.fn(async () => undefined) };
  const Network = {
    addListener: addListener('Network'),
    getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
  };
  const Clipboard = { write: vi.fn(async (_options: { string?: string }) => undefined) };
  const Browser = { open: vi.fn(async (_options: { url: string }) => undefined) };
  const PushNotifications = {
    addListener: addListener('PushNotifications'),
    checkPermissions: vi.fn(async () => ({ receive: permission.current })),
    requestPermissions: vi.fn(async () => {
      permission.current = permission.answer;
      return { receive: permission.current };
    }),
    register: vi.fn(async () => undefined),
  };
  const Capacitor = { isPluginAvailable: vi.fn((_name: string) => true), isNativePlatform: () => true };

  return {
    App,
    Network,
    Clipboard,
    Browser,
    PushNotifications,
    Capacitor,
    permission,
    /** Plays a native event to every listener of `plugin.event` (e.g. "App.backButton"). */
    emit(key: string, payload: unknown): void {
      // Handlers run synchronously, in order of registration; a key without listeners does
      // nothing.
      for (const handler of listeners.get(key) ?? []) (handler as (p: unknown) => void)(payload);
    },
    listenerCount: (key: string) => listeners.get(key)?.length ?? 0,
    reset(): void {
      listeners.clear();
      permission.current = 'prompt';
      permission.answer = 'granted';
      // Clears the recorded calls of the test file's own mocks as well, but keeps the default
      // implementations above.
      vi.clearAllMocks();
    },
  };
}
