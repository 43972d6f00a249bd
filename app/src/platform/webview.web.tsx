import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewProps } from './webview.types';

export type { WebViewProps, WebViewProgressEvent } from './webview.types';

// A frame reports no progress of its own: report a start when the address is set
// and completion on the frame's load event.
const START_PROGRESS = 0.1;

export function WebView({ source, onLoadProgress, onLoadEnd, style }: WebViewProps) {
  const callbacks = useRef({ onLoadProgress, onLoadEnd });
  callbacks.current = { onLoadProgress, onLoadEnd };

  useEffect(() => {
    callbacks.current.onLoadProgress?.({ nativeEvent: { progress: START_PROGRESS } });
  }, [source.uri]);

  const onLoad = () => {
    callbacks.current.onLoadProgress?.({ nativeEvent: { progress: 1 } });
    callbacks.current.onLoadEnd?.();
  };

  return (
    <View style={[styles.container, style]}>
      <iframe
        key={source.uri}
        src={source.uri}
        title={source.uri}
        onLoad={onLoad}
        // Scripts run for the page's own layout, but it may not reach into the app.
        sandbox="allow-scripts allow-popups"
        style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block', backgroundColor: 'transparent' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
});
