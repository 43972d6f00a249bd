import React, { useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Platform, StyleSheet, Text, View } from 'react-native';

const DEFAULT_DURATION = 1800;
const FADE_MS = 200;
const useNativeDriver = Platform.OS !== 'web';

// Read once at start, like the rest of the window metrics.
const { width: WINDOW_WIDTH, height: WINDOW_HEIGHT } = Dimensions.get('window');
const DEFAULT_TOP = Math.round(WINDOW_HEIGHT / 2 - 24);

interface ToastRequest {
  message: unknown;
  duration: number;
  topOffset: number;
}

// The one mounted host; calls made while it is absent are dropped, never queued.
let hostSlot: ((request: ToastRequest) => void) | null = null;

export interface ToastOptions {
  duration?: number;
}

/**
 * Shows `message` in the app-wide toast line. Falsy messages other than 0 are
 * ignored; anything that is not text is shown as its text form.
 */
export function Toast(message?: unknown, _unused?: unknown, options?: ToastOptions): void {
  if (!message && message !== 0) return;
  const text = typeof message === 'string' ? message : String(message);
  const duration = options?.duration ?? DEFAULT_DURATION;
  hostSlot?.({ message: text, duration, topOffset: DEFAULT_TOP });
}

export const tips = Toast;

export function showToast(message: string, duration: number = DEFAULT_DURATION, topOffset?: number): void {
  hostSlot?.({
    message,
    duration,
    topOffset: typeof topOffset === 'number' ? topOffset : DEFAULT_TOP,
  });
}

interface ToastState {
  message: unknown;
  duration: number;
  top: number;
  sequence: number;
}

export function ToastContainer() {
  const [state, setState] = useState<ToastState>({
    message: null,
    duration: DEFAULT_DURATION,
    top: DEFAULT_TOP,
    sequence: 0,
  });
  const opacity = useRef(new Animated.Value(0)).current;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sequenceRef = useRef(0);

  useEffect(() => {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const host = (request: ToastRequest) => {
      // Applied on the next turn so a toast asked for mid-render or mid-navigation shows just after it.
      const applyTimer = setTimeout(() => {
        pending.delete(applyTimer);
        if (hideTimer.current) {
          clearTimeout(hideTimer.current);
          hideTimer.current = null;
        }
        sequenceRef.current += 1;
        setState({
          message: request.message,
          duration: request.duration,
          top: request.topOffset,
          sequence: sequenceRef.current,
        });
      }, 0);
      pending.add(applyTimer);
    };
    hostSlot = host;
    return () => {
      if (hostSlot === host) hostSlot = null;
      pending.forEach(clearTimeout);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, []);

  const { message, duration, sequence } = state;
  const shown = message !== null && message !== undefined;

  useEffect(() => {
    if (!shown) return;
    const mySequence = sequence;
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }).start(({ finished }) => {
        // An interrupted fade-out, or one overtaken by a newer toast, clears nothing.
        if (finished && sequenceRef.current === mySequence) {
          setState((current) => (current.sequence === mySequence ? { ...current, message: null } : current));
        }
      });
    }, duration);
    // Only a new sequence restarts the cycle; the old hide timer is cancelled when the next toast applies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sequence]);

  if (!shown) return null;

  const translateY = opacity.interpolate({ inputRange: [0, 1], outputRange: [-12, 0] });
  return (
    <View pointerEvents="none" style={[styles.layer, { top: state.top }]}>
      <Animated.View
        testID="toast"
        pointerEvents="none"
        style={[styles.box, { opacity, transform: [{ translateY }] }]}
      >
        <Text style={styles.text}>{message as React.ReactNode}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 9999,
    elevation: 9999,
  },
  box: {
    minWidth: WINDOW_WIDTH * 0.4,
    maxWidth: WINDOW_WIDTH * 0.9,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  text: {
    color: '#ffffff',
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
});
