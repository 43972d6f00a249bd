import { Alert } from 'react-native';
import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

const DEFAULT_BUTTONS: AlertButton[] = [{ text: '确定' }];

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  Alert.alert(
    title,
    message,
    buttons && buttons.length ? buttons : DEFAULT_BUTTONS,
    options?.onDismiss ? { cancelable: true, onDismiss: options.onDismiss } : { cancelable: false },
  );
}

/** Android draws alerts natively; nothing to mount. */
export function AlertHost(): null {
  return null;
}
