import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { AlertQueue } from './alertQueue';
import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';

// The page draws its own alert: window.alert would block the script thread and
// cannot offer titled buttons.
const queue = new AlertQueue();

export function showAlert(title: string, message?: string, buttons?: AlertButton[], _options?: AlertOptions): void {
  queue.push(title, message, buttons);
}

export function AlertHost(): React.JSX.Element | null {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!alert) return null;
  return (
    <Modal transparent visible animationType="none">
      <View style={styles.mask} accessibilityRole="alert">
        <View style={styles.card}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((b, i) => (
              <Pressable key={i} accessibilityRole="button" onPress={() => queue.press(alert.id, i)} style={styles.button}>
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive, b.style === 'cancel' && styles.cancel]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  mask: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  card: { width: 300, maxWidth: '86%', backgroundColor: '#fff', borderRadius: 10, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', color: '#111', textAlign: 'center', paddingHorizontal: 18 },
  message: { fontSize: 14, color: '#444', textAlign: 'center', marginTop: 10, paddingHorizontal: 18, lineHeight: 20 },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  button: { flex: 1, paddingVertical: 13, alignItems: 'center' },
  buttonText: { fontSize: 16, color: '#1677ff' },
  destructive: { color: '#e5484d' },
  cancel: { color: '#666' },
});
