import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';

/** The bar at the foot of a question: "← 上一题" and the primary button beside it. */
export function PrevNextBar(props: {
  onPrev: () => void;
  onNext: () => void;
  nextLabel: string;
  /** Faded and disabled: there is no question before this one. */
  atFirst: boolean;
  /** Both buttons disabled (a paused or handed-in paper). */
  locked?: boolean;
}) {
  const { onPrev, onNext, nextLabel, atFirst, locked = false } = props;
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" disabled={atFirst || locked} onPress={onPrev} style={[styles.prev, atFirst && styles.faded]}>
        <Text style={styles.prevText}>← 上一题</Text>
      </Pressable>
      <Pressable accessibilityRole="button" disabled={locked} onPress={onNext} style={styles.next}>
        <Text style={styles.nextText}>{nextLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: Colors.bgCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.borderDefault,
  },
  prev: { flex: 1, marginRight: 10, borderRadius: 22, borderWidth: 1, borderColor: Colors.borderDefault, paddingVertical: 12, alignItems: 'center' },
  prevText: { fontSize: 15, color: Colors.textPrimary, fontWeight: '600' },
  faded: { opacity: 0.4 },
  next: { flex: 2, borderRadius: 22, backgroundColor: Colors.primary, paddingVertical: 12, alignItems: 'center' },
  nextText: { fontSize: 15, color: Colors.white, fontWeight: '700' },
});
