import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import type { JghReview } from '../types';
import { dimensionColor, dimensionPercent, totalBand } from './reviewRules';

/** One graded interview answer as five cards: total, dimensions, highlights, suggestions, reference. */
export function ReviewView({ r }: { r: JghReview }) {
  const [openCat, setOpenCat] = useState<string | undefined>(r.suggestions?.[0]?.category);
  const [refOpen, setRefOpen] = useState(true);
  const band = totalBand(r.totalScore, r.maxScore);
  // A result of the app's own rules says so; only the model's result is called an AI one.
  const ai = r.gradedBy !== 'local';
  const ref = r.referenceAnswer;

  return (
    <View testID="jgh-review">
      <View style={[styles.card, styles.totalCard, { backgroundColor: band.background }]}>
        <View style={[styles.sideBar, { backgroundColor: band.color }]} />
        <Text style={styles.totalHead}>{ai ? 'AI 结构化总评' : '本地规则结构化总评'}</Text>
        <Text style={styles.level}>{`${r.level} · ${r.levelLabel}`}</Text>
        <Text testID="review-total" style={[styles.total, { color: band.color }]}>
          {r.totalScore}
          <Text style={styles.totalMax}>{`/${r.maxScore}`}</Text>
        </Text>
        <Text style={styles.meta}>{`字数 ${r.wordCount} · 用时 ${r.durationSec}s · 击败 ~${r.beatPct}% 同期考生`}</Text>
        <View style={styles.summaryBox}>
          <Text style={styles.boxHead}>{ai ? '💛 AI 暖心总评' : '💛 暖心总评'}</Text>
          <Text style={styles.body}>{r.summary}</Text>
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>📊 六维雷达 · 分项得分</Text>
        {(r.dimensions ?? []).map((d) => {
          const pct = dimensionPercent(d.score, d.max);
          return (
            <View key={d.key} style={styles.dimRow}>
              <View style={styles.rowBetween}>
                <Text style={styles.dimLabel}>{d.label}</Text>
                <Text style={styles.dimScore}>{`${d.score}/${d.max}`}</Text>
              </View>
              <View style={styles.track}>
                <View testID={`dim-bar-${d.key}`} style={[styles.fill, { width: `${pct}%`, backgroundColor: dimensionColor(pct) }]} />
              </View>
              <Text style={styles.comment}>{`💬 ${d.comment}`}</Text>
            </View>
          );
        })}
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>{ai ? '🔍 好句 / 可提升句 · AI 摘评' : '🔍 好句 / 可提升句 · 摘评'}</Text>
        {(r.highlights ?? []).length === 0 ? (
          <Text style={styles.placeholder}>（本次作答暂未摘出点评语句）</Text>
        ) : (
          r.highlights.map((h, i) => {
            const good = h.type === 'good';
            const color = good ? Colors.teal : Colors.danger;
            return (
              <View key={i} style={[styles.hlBox, { backgroundColor: good ? Colors.bgTealLight : '#FDE4DD' }]}>
                <View style={[styles.hlBadge, { backgroundColor: color }]}>
                  <Text style={styles.hlBadgeText}>{good ? '✨ 作答亮点' : '⚠️ 可提升'}</Text>
                </View>
                <Text style={styles.body}>{`「${h.sentence}」`}</Text>
                <Text style={[styles.hlComment, { color }]}>{`${ai ? 'AI 点评：' : '本地规则点评：'}${h.comment}`}</Text>
              </View>
            );
          })
        )}
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>📝 结构化改进方案（5 类 × 3 条）</Text>
        {(r.suggestions ?? []).map((s) => {
          const open = openCat === s.category;
          return (
            <View key={s.category} style={[styles.sugRow, open && { backgroundColor: `${s.color}12` }]}>
              <Pressable accessibilityRole="button" aria-expanded={open} style={styles.sugHead} onPress={() => setOpenCat(open ? undefined : s.category)}>
                <View style={[styles.stripe, { backgroundColor: s.color }]} />
                <Text style={[styles.sugCat, { color: s.color }]}>{s.category}</Text>
                <View style={styles.countChip}>
                  <Text style={styles.countChipText}>{`${(s.items ?? []).length} 条`}</Text>
                </View>
                <Text style={[styles.chevron, open && styles.chevronOpen]}>⌄</Text>
              </Pressable>
              {open
                ? (s.items ?? []).map((item, i) => (
                    <Text key={i} style={styles.sugItem}>{`${i + 1}. ${item}`}</Text>
                  ))
                : null}
            </View>
          );
        })}
      </View>

      {ref ? (
        <View style={styles.card}>
          <Pressable accessibilityRole="button" style={styles.rowBetween} onPress={() => setRefOpen((v) => !v)}>
            <Text style={styles.cardTitleFlat}>📖 参考答案（总-分-总）</Text>
            <View style={styles.toggleRow}>
              <Text style={styles.refToggle}>{refOpen ? '收起' : '展开'}</Text>
              <Text style={[styles.chevron, styles.toggleChevron, refOpen && styles.chevronOpen]}>⌄</Text>
            </View>
          </Pressable>
          {refOpen ? (
            <View style={styles.refBody}>
              {ref.summary ? (
                <View style={styles.refBox}>
                  <Text style={styles.boxHead}>💡 开头表态（破题帽）</Text>
                  <Text style={styles.body}>{ref.summary}</Text>
                </View>
              ) : null}
              {(ref.points ?? []).map((p, i) => (
                <View key={i} style={styles.refBox}>
                  <Text style={styles.boxHead}>{`🎯 分论点 ${i + 1}：${p.title}`}</Text>
                  {(p.bullets ?? []).map((b, j) => (
                    <Text key={j} style={styles.body}>{`· ${b}`}</Text>
                  ))}
                </View>
              ))}
              {ref.ending ? (
                <View style={styles.refBox}>
                  <Text style={styles.boxHead}>🌟 结尾升华</Text>
                  <Text style={styles.body}>{ref.ending}</Text>
                </View>
              ) : null}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 12, overflow: 'hidden' },
  totalCard: { paddingRight: 22 },
  sideBar: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 6, opacity: 0.5 },
  totalHead: { fontSize: 13, color: Colors.textSecondary, fontWeight: '600' },
  level: { fontSize: 15, color: Colors.textPrimary, fontWeight: '700', marginTop: 4 },
  total: { fontSize: 44, fontWeight: '800', marginTop: 4 },
  totalMax: { fontSize: 16, color: Colors.textTertiary, fontWeight: '500' },
  meta: { fontSize: 12, color: Colors.textSecondary },
  summaryBox: { backgroundColor: 'rgba(255,255,255,0.7)', borderRadius: 10, padding: 10, marginTop: 10 },
  boxHead: { fontSize: 13, fontWeight: '700', color: Colors.textPrimary, marginBottom: 4 },
  body: { fontSize: 14, color: Colors.textPrimary, lineHeight: 21 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginBottom: 10 },
  cardTitleFlat: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  dimRow: { marginBottom: 12 },
  dimLabel: { fontSize: 14, color: Colors.textPrimary, fontWeight: '600' },
  dimScore: { fontSize: 13, color: Colors.textSecondary, fontWeight: '600' },
  track: { height: 6, borderRadius: 3, backgroundColor: Colors.bgSunken, marginTop: 6, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  comment: { fontSize: 12, color: Colors.textSecondary, marginTop: 5, lineHeight: 18 },
  placeholder: { fontSize: 13, color: Colors.textTertiary },
  hlBox: { borderRadius: 10, padding: 10, marginBottom: 8 },
  hlBadge: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginBottom: 6 },
  hlBadgeText: { color: Colors.white, fontSize: 11, fontWeight: '700' },
  hlComment: { fontSize: 13, marginTop: 4, lineHeight: 19 },
  sugRow: { borderRadius: 10, marginBottom: 6, overflow: 'hidden' },
  sugHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: 9, paddingRight: 10 },
  stripe: { width: 4, height: 18, borderRadius: 2, marginRight: 8 },
  sugCat: { fontSize: 14, fontWeight: '700', flex: 1 },
  countChip: { backgroundColor: Colors.bgSunken, borderRadius: 8, paddingHorizontal: 7, paddingVertical: 1, marginRight: 8 },
  countChipText: { fontSize: 11, color: Colors.textSecondary },
  chevron: { fontSize: 14, color: Colors.textSecondary },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  sugItem: { fontSize: 13, color: Colors.textPrimary, lineHeight: 20, paddingHorizontal: 14, paddingBottom: 8 },
  refToggle: { fontSize: 13, color: Colors.primary },
  toggleRow: { flexDirection: 'row', alignItems: 'center' },
  toggleChevron: { marginLeft: 4, color: Colors.primary },
  refBody: { marginTop: 10 },
  refBox: { backgroundColor: Colors.bgSunken, borderRadius: 10, padding: 10, marginBottom: 8 },
});

export default ReviewView;
