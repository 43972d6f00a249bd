import type { AlertButton } from './types';

// Alerts waiting to be shown in the page, first one on screen. Shared by the browser
// host and the test fake.
export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: '确定' }];

export class AlertQueue {
  private items: PendingAlert[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = (): PendingAlert | undefined => this.items[0];

  all(): readonly PendingAlert[] {
    return this.items;
  }

  push(title: string, message?: string, buttons?: AlertButton[]): void {
    this.items = [
      ...this.items,
      { id: this.nextId++, title, message, buttons: buttons && buttons.length ? buttons : DEFAULT_BUTTONS },
    ];
    this.notify();
  }

  /** Closes the alert on screen, then runs the pressed button's handler. */
  press(id: number, index: number): void {
    const alert = this.items.find((a) => a.id === id);
    if (!alert) return;
    this.items = this.items.filter((a) => a.id !== id);
    this.notify();
    alert.buttons[index]?.onPress?.();
  }

  clear(): void {
    this.items = [];
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
