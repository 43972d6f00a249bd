import { BackHandler } from 'react-native';

export function quitApp(): void {
  BackHandler.exitApp();
}

/** Only the browser build needs the root to quit; Android's activity ends the app itself. */
export function registerAppRoot(_root: unknown): void {}
