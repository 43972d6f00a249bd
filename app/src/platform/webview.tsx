import React from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewProps } from './webview.types';

export type { WebViewProps, WebViewProgressEvent } from './webview.types';

export function WebView({ source, onLoadProgress, onLoadEnd, style }: WebViewProps) {
  return (
    <NativeWebView
      source={source}
      style={style}
      onLoadProgress={(event) => onLoadProgress?.({ nativeEvent: { progress: event.nativeEvent.progress } })}
      onLoadEnd={() => onLoadEnd?.()}
      // Policy pages are plain documents; keep the view from opening other apps or windows.
      originWhitelist={['https://*', 'http://*']}
      setSupportMultipleWindows={false}
    />
  );
}
