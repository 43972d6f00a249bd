import type { GlobalErrorHandler } from './types';

interface ErrorUtilsShape {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(fn: GlobalErrorHandler): void;
}

// React Native's ErrorUtils is a global set up by the runtime before any module runs.
function errorUtils(): ErrorUtilsShape | undefined {
  return (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
}

export function getGlobalErrorHandler(): GlobalErrorHandler | undefined {
  return errorUtils()?.getGlobalHandler();
}

export function setGlobalErrorHandler(fn: GlobalErrorHandler): void {
  errorUtils()?.setGlobalHandler(fn);
}
