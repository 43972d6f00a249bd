import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import type { XiaotiQuestion, XiaotiResult } from '../types';
import { bandColor, FillBar, kit } from './essayKit';

/** The graded short answer: score, five dimensions, scoring points, suggestions, comment, reference answer. */
/** Results graded before the local comment named itself still open with the model's heading. */
function localCommentText(comment: string): string {
  return comment.replace('【AI 三句话点评】', '【本地规则三句话点评】');
}

export function XiaotiResultView({ result, question }: { result: XiaotiResult; question: XiaotiQuestion }) {
  const [showRef, setShowRef] = useState(false);
  const rate = result.maxScore > 0 ? Math.round((result.totalScore / result.maxScore) * 100) : 0;
  const color = bandColor(rate);
  const byAi = result.gradedBy !== 'local';
  const hits = result.caiFenHits.filter((h) => h.hit).length;
  return (
    <View testID="xiaoti-result">
      <View style={[kit.card, { backgroundColor: `${color}14`, borderWidth: 1, borderColor: color }]}>
        <Text style={styles.scoreLabel}>{byAi ? 'AI 批改得分' : '本地规则评分'}</Text>
        <Text style={[styles.score, { color }]}>
          {result.totalScore}/{result.maxScore}
        </Text>
        <Text style={styles.scoreLine}>
          命中得分率 {rate}% · 字数 {result.wordCount}
        </Text>
        <Text style={styles.summary}>「{result.summary}」</Text>
      </View>

      <View style={kit.card}>
        <Text style={kit.cardTitle}>📊 五维评分</Text>
        {result.dimensions.map((d) => {
          const p = d.max > 0 ? Math.round((d.score / d.max) * 100) : 0;
          return (
            <View key={d.key} style={styles.dim}>
              <View style={styles.dimHead}>
                <Text style={styles.dimLabel}>{d.label}</Text>
                <Text style={styles.dimScore}>
                  {d.score}/{d.max} 分
                </Text>
              </View>
              <FillBar percent={p} color={bandColor(p)} />
              <Text style={styles.dimComment}>{d.comment}</Text>
            </View>
          );
        })}
      </View>

      <View style={kit.card}>
        <Text style={kit.cardTitle}>
          🎯 采分点命中（{hits}/{result.caiFenHits.length}）
        </Text>
        {result.caiFenHits.map((h, i) => (
          <View key={i} style={styles.hit}>
            <Text style={[styles.hitMark, { color: h.hit ? Colors.teal : Colors.danger }]}>{h.hit ? '✓' : '✕'}</Text>
            <View style={styles.hitBody}>
              <Text style={styles.hitDian}>
                采分点 {i + 1}：{h.dian}
              </Text>
              <Text style={kit.muted}>
                本点分值 {h.weight} · {h.hit ? `命中片段：${h.matchedInAnswer || '（关键词命中）'}` : '未命中，建议补写该要点内容。'}
              </Text>
            </View>
          </View>
        ))}
      </View>

      <View style={kit.card}>
        <Text style={kit.cardTitle}>{byAi ? '💡 AI 改进建议' : '💡 改进建议'}</Text>
        {result.suggestions.map((s, i) => (
          <Text key={i} style={[kit.body, styles.item]}>
            {i + 1}. {s}
          </Text>
        ))}
      </View>

      <View style={kit.card}>
        <Text style={kit.cardTitle}>{byAi ? '🤖 AI 三句话总评（长评）' : '📋 三句话总评（本地规则）'}</Text>
        <Text style={kit.body}>{byAi ? result.aiComment : localCommentText(result.aiComment)}</Text>
      </View>

      <Pressable accessibilityRole="button" style={kit.card} onPress={() => setShowRef((v) => !v)}>
        <Text style={[kit.cardTitle, { marginBottom: showRef ? 8 : 0 }]}>📘 查看 / 收起参考答案</Text>
        {showRef ? <Text style={kit.body}>{question.referenceAnswer}</Text> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  scoreLabel: { fontSize: 13, color: Colors.textSecondary },
  score: { fontSize: 34, fontWeight: '800', marginVertical: 4 },
  scoreLine: { fontSize: 13, color: Colors.textSecondary },
  summary: { fontSize: 14, lineHeight: 21, color: Colors.textPrimary, marginTop: 8 },
  dim: { marginBottom: 12 },
  dimHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  dimLabel: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  dimScore: { fontSize: 13, color: Colors.textSecondary },
  dimComment: { fontSize: 12, lineHeight: 18, color: Colors.textSecondary, marginTop: 4 },
  hit: { flexDirection: 'row', marginBottom: 10 },
  hitMark: { width: 20, fontSize: 15, fontWeight: '800' },
  hitBody: { flex: 1 },
  hitDian: { fontSize: 13, lineHeight: 19, color: Colors.textPrimary, marginBottom: 2 },
  item: { marginBottom: 6 },
});
