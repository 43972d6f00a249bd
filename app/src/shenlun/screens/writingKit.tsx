// Pieces both writing screens draw alike: the question stepper, the grading card and the save / submit bar.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { window } from '../../components/window';
import { kit } from './essayKit';

/** "上一题", "第 n/total 题 · year province", "下一题"; the ends disable their button. */
export function QuestionStepper({ position, total, where, onMove }: { position: number; total: number; where: string; onMove: (to: number) => void }) {
  const first = position === 0;
  const last = position >= total - 1;
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" disabled={first} onPress={() => onMove(position - 1)} style={[styles.move, first && styles.moveOff]}>
        <Text style={styles.moveText}>上一题</Text>
      </Pressable>
      <Text style={styles.rowText}>
        第 {position + 1}/{total} 题 · {where}
      </Text>
      <Pressable accessibilityRole="button" disabled={last} onPress={() => onMove(position + 1)} style={[styles.move, last && styles.moveOff]}>
        <Text style={styles.moveText}>下一题</Text>
      </Pressable>
    </View>
  );
}

/** The card shown while a grading runs. */
export function GradingCard({ text, large = false }: { text: string; large?: boolean }) {
  return (
    <View style={[kit.card, large ? styles.busyColumn : styles.busyRow]}>
      <ActivityIndicator size={large ? 'large' : 'small'} color={Colors.primary} />
      <Text style={[styles.busyText, large ? styles.busyTextBelow : styles.busyTextBeside]}>{text}</Text>
    </View>
  );
}

/** The foot of a writing screen: save the draft, submit (disabled and "批改中…" while grading). */
export function WritingBar({ grading, submitLabel, onSave, onSubmit }: { grading: boolean; submitLabel: string; onSave: () => void; onSubmit: () => void }) {
  return (
    <View style={[styles.bottom, { paddingBottom: 10 + window.bottom }]}>
      <Pressable accessibilityRole="button" style={styles.save} onPress={onSave}>
        <Text style={styles.saveText}>💾 保存草稿</Text>
      </Pressable>
      <Pressable accessibilityRole="button" disabled={grading} style={[styles.submit, grading && styles.busy]} onPress={onSubmit}>
        <Text style={styles.submitText}>{grading ? '批改中…' : submitLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  rowText: { flex: 1, textAlign: 'center', fontSize: 13, color: Colors.textSecondary },
  move: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: Colors.bgCard, borderWidth: 1, borderColor: Colors.borderDefault },
  moveOff: { opacity: 0.4 },
  moveText: { fontSize: 13, color: Colors.textPrimary, fontWeight: '600' },
  bottom: { flexDirection: 'row', paddingHorizontal: 14, paddingTop: 10, backgroundColor: Colors.bgCard, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  save: { flex: 1, marginRight: 8, borderRadius: 22, borderWidth: 1, borderColor: Colors.primary, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  saveText: { color: Colors.primary, fontSize: 15, fontWeight: '700' },
  submit: { flex: 2, borderRadius: 22, backgroundColor: Colors.primary, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  busy: { opacity: 0.6 },
  busyRow: { flexDirection: 'row', alignItems: 'center' },
  busyColumn: { alignItems: 'center' },
  busyText: { fontSize: 13, color: Colors.textSecondary },
  busyTextBeside: { flex: 1, marginLeft: 10 },
  busyTextBelow: { marginTop: 10, textAlign: 'center' },
  submitText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
});
