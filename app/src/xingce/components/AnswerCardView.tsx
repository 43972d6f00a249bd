import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';

export type AnswerStatus = 'unanswered' | 'answered' | 'correct' | 'wrong' | 'flag';

export interface AnswerCardCounts {
  answered: number;
  wrong: number;
  flagged: number;
  unanswered: number;
}

/** Counts over positions 0 … total − 1; a position the map lacks is unanswered. */
export function countAnswerStatuses(total: number, statusMap: Readonly<Record<number, AnswerStatus | undefined>>): AnswerCardCounts {
  let answered = 0;
  let wrong = 0;
  let flagged = 0;
  for (let i = 0; i < total; i++) {
    const status = statusMap[i];
    if (status === 'answered' || status === 'correct' || status === 'wrong') answered += 1;
    if (status === 'wrong') wrong += 1;
    if (status === 'flag') flagged += 1;
  }
  return { answered, wrong, flagged, unanswered: Math.max(0, total - answered) };
}

export interface AnswerCardViewProps {
  total: number;
  currentIndex: number;
  statusMap: Readonly<Record<number, AnswerStatus | undefined>>;
  cols?: number;
  onJump: (index: number) => void;
  onSubmit?: () => void;
  onClose?: () => void;
  showSubmit?: boolean;
  title?: string;
  extraHeader?: ReactNode;
}

const CELL_LOOK: Record<AnswerStatus, { fill: string; number: string; mark: string }> = {
  unanswered: { fill: Colors.bgSunken, number: Colors.textSecondary, mark: '' },
  answered: { fill: Colors.primary, number: Colors.white, mark: '' },
  correct: { fill: Colors.teal, number: Colors.white, mark: '✓' },
  wrong: { fill: Colors.danger, number: Colors.white, mark: '✕' },
  flag: { fill: Colors.primary100, number: Colors.textSecondary, mark: '' },
};

const CHIPS: { key: keyof AnswerCardCounts; label: string; color: string }[] = [
  { key: 'answered', label: '已答', color: Colors.teal },
  { key: 'wrong', label: '错误', color: Colors.danger },
  { key: 'flagged', label: '标记', color: Colors.warning },
  { key: 'unanswered', label: '未答', color: Colors.textTertiary },
];

/** Overview of every question of a practice or paper; the host decides every status and action. */
export function AnswerCardView({
  total,
  currentIndex,
  statusMap,
  cols = 6,
  onJump,
  onSubmit,
  onClose,
  showSubmit = false,
  title = '答题卡',
  extraHeader,
}: AnswerCardViewProps) {
  const counts = countAnswerStatuses(total, statusMap);
  const perRow = Math.max(1, Math.floor(cols));
  const rows: number[][] = [];
  for (let i = 0; i < total; i += perRow) rows.push(Array.from({ length: Math.min(perRow, total - i) }, (_, k) => i + k));

  return (
    <View style={styles.card}>
      <View style={styles.heading}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {onClose ? (
          <Pressable accessibilityRole="button" accessibilityLabel="关闭答题卡" onPress={onClose} hitSlop={10}>
            <Text style={styles.close}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.chips}>
        {CHIPS.map((chip) => (
          <View key={chip.key} style={[styles.chip, { backgroundColor: `${chip.color}1A` }]}>
            <View style={[styles.dot, { backgroundColor: chip.color }]} />
            <Text style={[styles.chipText, { color: chip.color }]}>{`${chip.label} ${counts[chip.key]}`}</Text>
          </View>
        ))}
      </View>
      {extraHeader ?? null}
      <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((index) => {
              const status = statusMap[index] ?? 'unanswered';
              const look = CELL_LOOK[status] ?? CELL_LOOK.unanswered;
              const current = index === currentIndex;
              return (
                <View key={index} style={[styles.cellSlot, { width: `${100 / perRow}%` }]}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`第${index + 1}题`}
                    testID={`answer-cell-${index}`}
                    onPress={() => onJump(index)}
                    style={[
                      styles.cell,
                      { backgroundColor: look.fill },
                      current ? styles.cellCurrent : status === 'flag' ? styles.cellFlag : styles.cellPlain,
                    ]}
                  >
                    <Text style={[styles.cellNumber, { color: look.number }]}>{index + 1}</Text>
                    {look.mark ? <Text style={[styles.cellMark, { color: look.number }]}>{look.mark}</Text> : null}
                  </Pressable>
                </View>
              );
            })}
          </View>
        ))}
      </ScrollView>
      {showSubmit && onSubmit ? (
        <Pressable accessibilityRole="button" onPress={onSubmit} style={styles.submit}>
          <Text style={styles.submitText}>
            {counts.unanswered > 0 ? `📤 交卷（还有 ${counts.unanswered} 题未答）` : '📤 确认交卷'}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default AnswerCardView;

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.bgCard,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 20,
    flexShrink: 1,
  },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  close: { fontSize: 18, color: Colors.textTertiary, paddingHorizontal: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginRight: 8, marginBottom: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  chipText: { fontSize: 12, fontWeight: '600' },
  grid: { flexGrow: 0, flexShrink: 1 },
  gridContent: { paddingVertical: 4 },
  row: { flexDirection: 'row' },
  cellSlot: { padding: 5, alignItems: 'center' },
  cell: { width: '100%', aspectRatio: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cellPlain: { borderWidth: 1, borderColor: Colors.borderDefault },
  cellFlag: { borderWidth: 1, borderColor: Colors.warning },
  cellCurrent: { borderWidth: 2.5, borderColor: Colors.primary700, transform: [{ scale: 1.06 }] },
  cellNumber: { fontSize: 15, fontWeight: '600' },
  cellMark: { position: 'absolute', top: 2, right: 5, fontSize: 10, fontWeight: '700' },
  submit: { marginTop: 14, backgroundColor: Colors.primary, borderRadius: 24, paddingVertical: 13, alignItems: 'center' },
  submitText: { color: Colors.white, fontSize: 16, fontWeight: '700' },
});
