import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import type { WebViewProps } from '../webview.types';

export type { WebViewProps, WebViewProgressEvent } from '../webview.types';

/** The props of every mounted fake web view, latest render last; tests drive its callbacks. */
export const mountedWebViews: WebViewProps[] = [];

export function resetWebViews(): void {
  mountedWebViews.length = 0;
}

export function WebView(props: WebViewProps) {
  useEffect(() => {
    mountedWebViews.push(props);
    return () => {
      const index = mountedWebViews.indexOf(props);
      if (index >= 0) mountedWebViews.splice(index, 1);
    };
  });
  return (
    <View testID="fake-webview" style={props.style}>
      <Text>{props.source.uri}</Text>
    </View>
  );
}
