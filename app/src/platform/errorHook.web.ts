import type { GlobalErrorHandler } from './types';

// The browser has no global handler chain; uncaught errors and unhandled rejections
// arrive as window events. Uncaught errors count as fatal, like on Android; rejections do not.
const defaultHandler: GlobalErrorHandler = (error) => {
  console.error(error);
};

let current: GlobalErrorHandler = defaultHandler;
let listening = false;

function listen(): void {
  if (listening || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  listening = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    current(event.error ?? new Error(event.message), true);
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    current(event.reason, false);
  });
}

export function getGlobalErrorHandler(): GlobalErrorHandler {
  return current;
}

export function setGlobalErrorHandler(fn: GlobalErrorHandler): void {
  current = fn;
  listen();
}
