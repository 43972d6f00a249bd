import { isAndroid, isIOS, OS } from './window';

export const appUtils = Object.freeze({ isAndroid, isIOS, OS });

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => resolve(), ms);
  });
}
