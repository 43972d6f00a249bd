import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../../components/colors';
import { extractCorrectOption } from '../../answerRules';
import { stripRichImages } from '../../components/richText';
import { isModuleCode, MODULE_META } from '../../moduleMeta';
import type { AnswerRecord, XingceQuestion } from '../../types';
import { difficultyStars } from '../practice/practiceRules';

const NO_MODULE = { short: '综合', icon: '📚', color: Colors.textTertiary };

function monthDay(at: number): string {
  return new Date(at).toLocaleDateString('zh-CN', { month: '2-digit', day: '2-digit' });
}

/** One question of the wrong book with what the user chose and the key. */
export function WrongRow({ q, record, onRedo, onRemove, onAnalyze }: { q: XingceQuestion; record?: AnswerRecord; onRedo: () => void; onRemove: () => void; onAnalyze: () => void }) {
  const meta = isModuleCode(q.module) ? MODULE_META[q.module] : NO_MODULE;
  const meta2 = [
    q.year !== undefined ? `${q.year} · ${q.province || '模拟'}` : q.province || '模拟',
    `难度 ${difficultyStars(q.difficulty)}`,
    record ? monthDay(record.answeredAt) : '—',
  ];
  return (
    <View style={styles.row} testID={`wrong-${q.id}`}>
      <View style={styles.top}>
        <View style={[styles.icon, { backgroundColor: `${meta.color}1F` }]}>
          <Text style={styles.iconText}>{meta.icon}</Text>
        </View>
        <View style={styles.body}>
          <Text style={styles.meta} numberOfLines={1}>
            <Text style={{ color: meta.color, fontWeight: '700' }}>{meta.short}</Text>
            {` · ${meta2.join(' · ')}`}
          </Text>
          <Text style={styles.preview} numberOfLines={3}>
            {stripRichImages(q.content)}
          </Text>
          <View style={styles.badges}>
            <Text style={[styles.badge, styles.badgeWrong]}>{`你选 ${record?.userOption || '—'}`}</Text>
            <Text style={[styles.badge, styles.badgeRight]}>{`✅ 正确 ${extractCorrectOption(q.answer)}`}</Text>
          </View>
        </View>
      </View>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onAnalyze} style={styles.linkButton}>
          <Text style={styles.linkText}>📖 查看解析</Text>
        </Pressable>
        <View style={styles.spacer} />
        <Pressable accessibilityRole="button" onPress={onRemove} style={styles.plainButton}>
          <Text style={styles.plainText}>移除</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onRedo} style={styles.redoButton}>
          <Text style={styles.redoText}>🔁 重做</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: Colors.bgCard, borderRadius: 14, padding: 12, marginBottom: 10 },
  top: { flexDirection: 'row' },
  icon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  iconText: { fontSize: 19 },
  body: { flex: 1 },
  meta: { fontSize: 11, color: Colors.textTertiary },
  preview: { fontSize: 14, color: Colors.textPrimary, lineHeight: 20, marginTop: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  badge: { fontSize: 12, fontWeight: '700', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginRight: 8, overflow: 'hidden' },
  badgeWrong: { color: Colors.danger, backgroundColor: '#FDECEE' },
  badgeRight: { color: Colors.teal, backgroundColor: Colors.teal50 },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: 10, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  linkButton: { paddingVertical: 4 },
  linkText: { fontSize: 13, color: Colors.blue, fontWeight: '600' },
  spacer: { flex: 1 },
  plainButton: { borderWidth: 1, borderColor: Colors.borderDefault, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, marginRight: 8 },
  plainText: { fontSize: 13, color: Colors.textSecondary },
  redoButton: { backgroundColor: Colors.primary, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5 },
  redoText: { fontSize: 13, color: Colors.white, fontWeight: '700' },
});
