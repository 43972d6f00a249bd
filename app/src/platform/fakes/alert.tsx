/*
 * Keeps alerts in a module-wide queue instead of drawing them, so a test can read the open ones
 * and answer them by button text. Alerts stay across tests until the queue is cleared.
 */
import { AlertQueue, type PendingAlert } from '../alertQueue';
import type { AlertButton, AlertOptions } from '../types';

export type { AlertButton, AlertOptions } from '../types';
export type { PendingAlert } from '../alertQueue';

const queue = new AlertQueue();

export function showAlert(title: string, message?: string, buttons?: AlertButton[], _options?: AlertOptions): void {
  queue.push(title, message, buttons);
}

export function AlertHost(): null {
  return null;
}

/** Alerts shown and not yet answered, oldest first. */
export function shownAlerts(): readonly PendingAlert[] {
  return queue.all();
}

/** Presses the button titled `text` on the oldest open alert. */
export function pressAlertButton(text: string): void {
  const alert = queue.current();
  if (!alert) throw new Error('no alert is showing');
  // With two buttons of the same text the first is pressed; a missing one throws, so the test
  // fails here.
  const index = alert.buttons.findIndex((b) => b.text === text);
  if (index < 0) throw new Error(`alert "${alert.title}" has no button "${text}"`);
  queue.press(alert.id, index);
}

export function resetAlerts(): void {
  queue.clear();
}
