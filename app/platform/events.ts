import type { EventBus } from './types';

type Handler = (payload: any) => void;

/** The app-wide event bus. */
export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<Handler>>();
  const bus: EventBus = {
    emit(name, payload) {
      // A copy, so handlers that unsubscribe while running do not skip others.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload);
        } catch (error) {
          console.error(`event "${name}" handler failed`, error);
        }
      }
    },
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
      return () => bus.off(name, handler);
    },
    once(name, handler) {
      const wrapper: Handler = (payload) => {
        bus.off(name, wrapper);
        handler(payload);
      };
      return bus.on(name, wrapper);
    },
    off(name, handler) {
      if (handler) handlers.get(name)?.delete(handler);
      else handlers.delete(name);
    },
  };
  return bus;
}
