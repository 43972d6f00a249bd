import type { GlobalErrorHandler } from '../types';

/** Errors that reached the platform's default handler. */
export const defaultHandled: { error: unknown; isFatal?: boolean }[] = [];

const defaultHandler: GlobalErrorHandler = (error, isFatal) => {
  defaultHandled.push({ error, isFatal });
};

let current: GlobalErrorHandler = defaultHandler;

export function getGlobalErrorHandler(): GlobalErrorHandler {
  return current;
}

export function setGlobalErrorHandler(fn: GlobalErrorHandler): void {
  current = fn;
}

/** Raises an error through the installed handler, as the runtime would. */
export function raiseGlobalError(error: unknown, isFatal = true): void {
  current(error, isFatal);
}

export function resetErrorHook(): void {
  current = defaultHandler;
  defaultHandled.length = 0;
}
