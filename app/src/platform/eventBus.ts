// The event bus class; `events.ts` holds the app's one instance.
export type EventListener = (payload?: unknown) => void;

export class EventBus {
  private listeners = new Map<string, Set<EventListener>>();

  on(name: string, listener: EventListener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => {
      set!.delete(listener);
    };
  }

  emit(name: string, payload?: unknown): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (err) {
        // One failing listener must not keep the others from hearing the event.
        console.warn('[eventBus] listener failed for', name, err);
      }
    }
  }

  removeAll(): void {
    this.listeners.clear();
  }
}
