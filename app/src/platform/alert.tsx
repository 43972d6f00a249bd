import { Alert } from 'react-native';
import type { AlertButton } from './types';

export type { AlertButton } from './types';

const DEFAULT_BUTTONS: AlertButton[] = [{ text: '确定' }];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length ? buttons : DEFAULT_BUTTONS, { cancelable: false });
}

/** Android draws alerts natively; nothing to mount. */
export function AlertHost(): null {
  return null;
}
