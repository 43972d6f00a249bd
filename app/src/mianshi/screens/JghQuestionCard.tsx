// The question of the structured interview: its type and difficulty, the steps to the questions
// beside it, and the card with the stem, the reading aloud, the materials and the tags.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { sourceOf, type JghQuestion } from '../meta';
import { jghStyles } from './jghStyles';

export interface JghTypeLook {
  label: string;
  icon: string;
  color: string;
}

interface Props {
  question: JghQuestion;
  meta: JghTypeLook;
  position: number;
  total: number;
  onMove(to: number): void;
  onSpeak(): void;
}

export function JghQuestionCard({ question, meta, position, total, onMove, onSpeak }: Props) {
  const stars = '★'.repeat(Math.max(0, Math.floor(question.difficulty || 0)));
  return (
    <>
      <View style={styles.typeLine}>
        <View style={[styles.typePill, { backgroundColor: `${meta.color}1A` }]}>
          <Text style={[styles.typePillText, { color: meta.color }]}>{`${meta.icon} ${meta.label} · 难度 ${stars}`}</Text>
        </View>
        <View style={styles.moves}>
          <Pressable accessibilityRole="button" onPress={() => onMove(position - 1)} style={{ opacity: position === 0 ? 0.4 : 1 }}>
            <Text style={styles.moveText}>← 上一题</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => onMove(position + 1)} style={{ opacity: position >= total - 1 ? 0.4 : 1 }}>
            <Text style={styles.moveText}>下一题 →</Text>
          </Pressable>
        </View>
      </View>

      <View style={jghStyles.card}>
        <View style={jghStyles.rowBetween}>
          <Text style={styles.qHead} numberOfLines={1}>{`📝 题干（${question.year ?? 2025} ${question.province ?? '国考'} · ${sourceOf(question)}）`}</Text>
          <Pressable accessibilityRole="button" style={styles.speakBtn} onPress={onSpeak}>
            <Text style={styles.speakText}>🔊 读题</Text>
          </Pressable>
        </View>
        <Text style={styles.qTitle}>{question.title}</Text>
        {question.materials && question.materials.length > 0 ? (
          <View style={styles.materials}>
            <Text style={styles.materialsHead}>材料背景：</Text>
            {question.materials.map((m, i) => (
              <Text key={i} style={styles.materialLine}>{`· ${m}`}</Text>
            ))}
          </View>
        ) : null}
        <View style={styles.tags}>
          {(question.tags ?? []).map((t) => (
            <Text key={t} style={[styles.tag, { color: meta.color, backgroundColor: `${meta.color}14` }]}>{`#${t}`}</Text>
          ))}
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  typeLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  typePill: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 1 },
  typePillText: { fontSize: 13, fontWeight: '700' },
  moves: { flexDirection: 'row', gap: 12 },
  moveText: { fontSize: 13, color: Colors.textSecondary, fontWeight: '600' },
  qHead: { fontSize: 12, color: Colors.textSecondary, flex: 1, marginRight: 8 },
  speakBtn: { backgroundColor: Colors.bgPrimaryLight, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  speakText: { color: Colors.primary, fontSize: 12, fontWeight: '700' },
  qTitle: { fontSize: 17, lineHeight: 26, color: Colors.textPrimary, fontWeight: '600', marginTop: 10 },
  materials: { backgroundColor: Colors.bgSunken, borderRadius: 10, padding: 10, marginTop: 10 },
  materialsHead: { fontSize: 13, fontWeight: '700', color: Colors.textPrimary },
  materialLine: { fontSize: 13, color: Colors.textSecondary, marginTop: 4, lineHeight: 19 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  tag: { fontSize: 12, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
});
