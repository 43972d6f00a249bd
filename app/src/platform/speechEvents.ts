// The recogniser's event the chat's press-to-talk listens to: it carries the text of each
// finished recording. The recognition adapters keep their listeners here.
export const RECOGNIZED_EVENT = 'realTimeRecognizer';

type Listener = (payload: unknown) => void;

export function makeSpeechEvents() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener(event: string, listener: Listener): { remove(): void } {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => void set.delete(listener) };
    },
    removeListeners(_count: number): void {},
    emit(event: string, payload: unknown): void {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener(payload);
        } catch {
          // One broken listener must not silence the others.
        }
      }
    },
  };
}
