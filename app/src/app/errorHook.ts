import { getGlobalErrorHandler, setGlobalErrorHandler } from '../platform/errorHook';
import { updateService } from './updateService';

/**
 * Wraps the global handler now in place (the crash handler): a fatal error first tells the
 * updater that this start failed, then goes on, fatal or not, down the chain.
 */
export function installErrorHook(): void {
  let wrapped: ReturnType<typeof getGlobalErrorHandler>;
  try {
    wrapped = getGlobalErrorHandler();
  } catch {
    return;
  }
  setGlobalErrorHandler((error, isFatal) => {
    if (isFatal) {
      try {
        void updateService.markStartupFailed().catch(() => undefined);
      } catch {
        // The error itself must still reach the crash handler.
      }
    }
    wrapped?.(error, isFatal);
  });
}
