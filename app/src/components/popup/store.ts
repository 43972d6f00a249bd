import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { action, makeObservable, observableRef } from 'mobx';

export interface PopupOptions {
  /** Swallows touches outside the content instead of letting them through. */
  modal?: boolean;
  /** Dims the app beneath the popup. */
  mask?: boolean;
  maskStyle?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Runs when the popup is closed by `remove` or `closeAllPopups`. */
  onClose?: () => void;
}

export interface PopupEntry {
  id: number;
  element: ReactElement;
  options?: PopupOptions;
  /** A free label chosen by the caller; only `removeType` reads it. */
  type: string;
}

export class Store {
  /** Open popups by id. Replaced whole on every change so observers redraw the layer. */
  popList: Map<number, PopupEntry> = new Map();

  // One counter for the whole run: ids are never reused.
  private counter = 0;

  constructor() {
    makeObservable<Store, 'counter'>(this, {
      popList: observableRef,
      counter: false,
      addPop: action,
      remove: action,
      removeType: action,
      closeAllPopups: action,
    });
  }

  /** Ids whose close handler is running; kept out of MobX, nothing draws from it. */
  private readonly closing = new Set<number>();

  addPop(type: string, element: ReactElement, options?: PopupOptions): number {
    this.counter += 1;
    const id = this.counter;
    const next = new Map(this.popList);
    next.set(id, { id, element, options, type });
    this.popList = next;
    return id;
  }

  remove(id: number | string): void {
    const key = Number(id);
    const entry = this.popList.get(key);
    // A close handler that removes its own popup again must not recurse without end.
    if (!entry || this.closing.has(key)) return;
    this.closing.add(key);
    try {
      entry.options?.onClose?.();
    } finally {
      this.closing.delete(key);
    }
    const next = new Map(this.popList);
    next.delete(key);
    this.popList = next;
  }

  removeType(type: string): void {
    const next = new Map(this.popList);
    for (const [id, entry] of this.popList) {
      if (entry.type === type) next.delete(id);
    }
    this.popList = next;
  }

  closeAllPopups(): void {
    const ids = [...this.popList.keys()].sort((a, b) => a - b);
    for (const id of ids) this.popList.get(id)?.options?.onClose?.();
    this.popList = new Map();
  }
}

export const store = new Store();
