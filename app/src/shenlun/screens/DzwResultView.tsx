import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import type { DzwResult } from '../types';
import { bandColor, FillBar, kit } from './essayKit';

const CATEGORY_COLORS: Record<string, string> = { 立意: Colors.primary, 结构: Colors.teal, 语言: '#8B5CF6', 论证: Colors.warning };

/** Ground and score colours of the score card by the total on 40. */
export function dzwScoreBand(total: number): { ground: string; color: string } {
  if (total >= 33) return { ground: Colors.bgTealLight, color: Colors.teal };
  if (total >= 25) return { ground: Colors.bgPrimaryLight, color: Colors.primary };
  return { ground: '#FFF6E5', color: Colors.warning };
}

/** The graded essay: score and level, four dimensions, highlights, a model paragraph, grouped suggestions. */
export function DzwResultView({ result }: { result: DzwResult }) {
  const [openCategory, setOpenCategory] = useState<string | null>(result.suggestions[0]?.category ?? null);
  const band = dzwScoreBand(result.totalScore);
  const byAi = result.gradedBy !== 'local';
  return (
    <View testID="dzw-result">
      <View style={[kit.card, { backgroundColor: band.ground }]}>
        <Text style={styles.label}>{byAi ? 'AI 大作文总评' : '本地规则总评'}</Text>
        <Text style={[styles.level, { color: band.color }]}>{result.level}</Text>
        <Text style={[styles.score, { color: band.color }]}>
          {result.totalScore}
          <Text style={styles.scoreOf}>/40</Text>
        </Text>
        <Text style={styles.line}>字数 {result.wordCount}</Text>
        <Text style={styles.summary}>「{result.summary}」</Text>
      </View>

      <View style={kit.card}>
        <Text style={kit.cardTitle}>📊 四维评分（40 分制）</Text>
        {result.dimensions.map((d) => {
          const p = d.maxScore > 0 ? Math.round((d.subScore / d.maxScore) * 100) : 0;
          const color = bandColor(p);
          return (
            <View key={d.key} style={styles.dim}>
              <View style={styles.dimHead}>
                <Text style={styles.dimLabel}>{d.label}</Text>
                <Text style={styles.dimScore}>
                  {d.subScore}/{d.maxScore}
                </Text>
              </View>
              <FillBar percent={p} color={color} />
              {d.subDims?.length ? (
                <View style={styles.subs}>
                  {d.subDims.map((s, i) => (
                    <View key={i} style={styles.sub}>
                      <Text style={styles.subText} numberOfLines={1}>
                        {s.label} {s.score}/{s.max}
                      </Text>
                      <FillBar percent={s.max > 0 ? (s.score / s.max) * 100 : 0} color={color} height={4} />
                    </View>
                  ))}
                </View>
              ) : null}
              <Text style={styles.comment}>{d.comment}</Text>
            </View>
          );
        })}
      </View>

      <View style={kit.card}>
        <Text style={kit.cardTitle}>✨ 亮点摘录 & ⚠️ 提升点</Text>
        {result.highlight.length === 0 ? <Text style={kit.muted}>（本次作答暂未摘出亮点句子）</Text> : null}
        {result.highlight.map((h, i) => {
          const good = h.type === 'good';
          return (
            <View key={i} style={[styles.hl, { backgroundColor: good ? Colors.bgTealLight : '#FDE4DD' }]}>
              <Text style={[styles.hlBadge, { color: good ? Colors.teal : Colors.danger }]}>{good ? '✅ 好句' : '⚠️ 可提升'}</Text>
              <Text style={styles.hlSentence}>「{h.sentence}」</Text>
              <Text style={[styles.hlComment, { color: good ? Colors.teal : Colors.danger }]}>{byAi ? 'AI 点评：' : '本地规则点评：'}{h.comment}</Text>
            </View>
          );
        })}
      </View>

      <View style={kit.card}>
        <Text style={kit.cardTitle}>📐 用户段落 vs 标杆段落对比改写</Text>
        <Text style={styles.sampleLabel}>你的段落：</Text>
        <Text style={kit.body}>{result.sample.userPara}</Text>
        <Text style={[styles.sampleLabel, { color: Colors.teal }]}>标杆改写（一类文标准）：</Text>
        <Text style={[kit.body, { color: Colors.textPrimary }]}>{result.sample.betterPara}</Text>
        <Text style={styles.explain}>📘 {result.sample.explain}</Text>
      </View>

      <View style={kit.card}>
        <Text style={kit.cardTitle}>🎯 结构化改进建议（分类）</Text>
        {result.suggestions.map((g, i) => {
          const open = openCategory === g.category;
          return (
            <View key={i} style={styles.group}>
              <Pressable accessibilityRole="button" aria-expanded={open} style={styles.groupHead} onPress={() => setOpenCategory(open ? null : g.category)}>
                <View style={[styles.dot, { backgroundColor: CATEGORY_COLORS[g.category] ?? Colors.blue }]} />
                <Text style={styles.groupTitle}>
                  {g.category} · {g.title}
                </Text>
                <Text style={[styles.chevron, open && styles.chevronOpen]}>⌄</Text>
              </Pressable>
              {open
                ? g.items.map((item, k) => (
                    <Text key={k} style={[kit.body, styles.groupItem]}>
                      {k + 1}. {item}
                    </Text>
                  ))
                : null}
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, color: Colors.textSecondary },
  level: { fontSize: 15, fontWeight: '700', marginTop: 4 },
  score: { fontSize: 40, fontWeight: '800' },
  scoreOf: { fontSize: 18, fontWeight: '700' },
  line: { fontSize: 13, color: Colors.textSecondary },
  summary: { fontSize: 14, lineHeight: 21, color: Colors.textPrimary, marginTop: 8 },
  dim: { marginBottom: 14 },
  dimHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  dimLabel: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  dimScore: { fontSize: 13, color: Colors.textSecondary },
  subs: { flexDirection: 'row', marginTop: 6, marginHorizontal: -4 },
  sub: { flex: 1, marginHorizontal: 4 },
  subText: { fontSize: 11, color: Colors.textSecondary, marginBottom: 3 },
  comment: { fontSize: 12, lineHeight: 18, color: Colors.textSecondary, marginTop: 6 },
  hl: { borderRadius: 10, padding: 10, marginBottom: 8 },
  hlBadge: { fontSize: 12, fontWeight: '800', marginBottom: 4 },
  hlSentence: { fontSize: 14, lineHeight: 21, color: Colors.textPrimary },
  hlComment: { fontSize: 12, lineHeight: 18, marginTop: 4 },
  sampleLabel: { fontSize: 13, fontWeight: '700', color: Colors.textPrimary, marginTop: 6, marginBottom: 4 },
  explain: { fontSize: 12, lineHeight: 18, color: Colors.textSecondary, marginTop: 8 },
  group: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault, paddingVertical: 8 },
  groupHead: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  groupTitle: { flex: 1, fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  chevron: { fontSize: 16, color: Colors.textTertiary },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  groupItem: { marginTop: 6, marginLeft: 16 },
});
