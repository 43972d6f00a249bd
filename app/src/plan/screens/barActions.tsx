import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '../../components/colors';

/** A text action for the right of the title bar ("刷新", "进度总览"). */
export function BarAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8}>
      <Text style={styles.action}>{label}</Text>
    </Pressable>
  );
}

/** A plain note on the right of the title bar (the wizard's "Step 1/3"): it reads like an action but does nothing. */
export function BarNote({ text }: { text: string }) {
  return <Text style={styles.action}>{text}</Text>;
}

const styles = StyleSheet.create({
  action: { fontSize: 14, color: Colors.primary, fontWeight: '600' },
});
