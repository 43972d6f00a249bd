import type { StyleProp, ViewStyle } from 'react-native';

/** The load progress event, shaped like the native web view's. */
export interface WebViewProgressEvent {
  nativeEvent: { progress: number };
}

export interface WebViewProps {
  source: { uri: string };
  /** Progress from 0 to 1 while the page loads. */
  onLoadProgress?: (event: WebViewProgressEvent) => void;
  /** The load ended, loaded or failed. */
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
}
