/*
 * Wraps one shared event bus so that each emit is logged and then delivered.
 */
import { EventBus } from '../eventBus';

export { EventBus };
export type { EventListener } from '../eventBus';

export const eventBus = new EventBus();

/** Every emitted event in order, for assertions. */
export const emittedEvents: { name: string; payload?: unknown }[] = [];

const realEmit = eventBus.emit.bind(eventBus);
eventBus.emit = (name: string, payload?: unknown) => {
  // Logged before delivery, so events emitted by listeners come after their cause.
  emittedEvents.push({ name, payload });
  realEmit(name, payload);
};

export function resetEvents(): void {
  emittedEvents.length = 0;
  eventBus.removeAll();
}
