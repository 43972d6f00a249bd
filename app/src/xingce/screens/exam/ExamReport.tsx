import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../../components/colors';
import { comStyles } from '../../../components/styles';
import { MODULE_CODES, MODULE_META } from '../../moduleMeta';
import type { ModuleCode } from '../../types';
import { fmtMs, moduleRate, weakList, type ExamResult } from './examRules';

export interface ExamReportProps {
  title: string;
  result: ExamResult;
  timeUsedMs: number;
  /** Why the paper was handed in without the user, when it was. */
  notice?: string;
  onWeak: (code: ModuleCode) => void;
  onWrong: () => void;
  onList: () => void;
  onHome: () => void;
}

/** The handed-in paper: score, module rates, weak modules to practise and the way on. */
export function ReportView({ title, result, timeUsedMs, notice, onWeak, onWrong, onList, onHome }: ExamReportProps) {
  const insets = useSafeAreaInsets();
  const weak = weakList(result.perModule);
  const scoreColor = result.score >= 60 ? Colors.teal : Colors.primary;
  return (
    <View style={[comStyles.container, styles.page]}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
        <Text style={styles.paperTitle}>{title}</Text>
        {notice ? (
          <Text style={styles.notice} testID="exam-notice">
            {notice}
          </Text>
        ) : null}
        <View style={[styles.card, styles.scoreCard]}>
          <Text style={styles.caption}>你的得分</Text>
          <Text style={[styles.score, { color: scoreColor }]} testID="exam-score">
            {result.score}
            <Text style={styles.scoreUnit}> / 100 分</Text>
          </Text>
          <Text style={styles.timeLine}>{`总用时 ${fmtMs(timeUsedMs)}`}</Text>
          <View style={styles.chips}>
            <Text style={[styles.chip, { color: Colors.teal, backgroundColor: `${Colors.teal}1A` }]}>{`✅ 正确 ${result.correct}`}</Text>
            <Text style={[styles.chip, { color: Colors.danger, backgroundColor: `${Colors.danger}1A` }]}>{`❌ 错误 ${result.wrong}`}</Text>
            <Text style={[styles.chip, { color: Colors.textSecondary, backgroundColor: Colors.bgSunken }]}>{`— 跳过 ${result.skipped}`}</Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>📊 模块掌握雷达（正确率进度条）</Text>
          {MODULE_CODES.map((code) => {
            const meta = MODULE_META[code];
            const tally = result.perModule[code];
            const rate = moduleRate(tally);
            return (
              <View key={code} style={styles.moduleRow}>
                <View style={styles.moduleHead}>
                  <Text style={styles.moduleName}>{`${meta.icon} ${meta.label}`}</Text>
                  <Text style={styles.moduleFigures}>{`${tally.correct}/${tally.done} · 正确率 ${rate}%`}</Text>
                </View>
                <View style={styles.track}>
                  <View style={[styles.fill, { width: `${Math.max(3, rate)}%`, backgroundColor: meta.color }]} />
                </View>
              </View>
            );
          })}
        </View>

        {weak.length > 0 ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>🎯 薄弱项专项突破推荐</Text>
            <Text style={styles.weakIntro}>以下模块正确率偏低/题目太少，建议立即来一组专项练习（15 题）：</Text>
            {weak.map(({ code, rate }) => {
              const meta = MODULE_META[code];
              return (
                <Pressable key={code} accessibilityRole="button" onPress={() => onWeak(code)} style={styles.weakRow}>
                  <View style={[styles.weakIcon, { backgroundColor: `${meta.color}1F` }]}>
                    <Text style={styles.weakIconText}>{meta.icon}</Text>
                  </View>
                  <View style={styles.weakBody}>
                    <Text style={styles.weakTitle}>{`${meta.label} · 正确率 ${rate}%`}</Text>
                    <Text style={styles.weakLine}>系统推荐一组 15 题专项练，含解析 & 错题收录</Text>
                  </View>
                  <Text style={[styles.weakPill, { backgroundColor: meta.color }]}>去练习 ›</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}

        <Pressable accessibilityRole="button" onPress={onWrong} style={[styles.button, { backgroundColor: Colors.warning }]}>
          <Text style={styles.buttonText}>📖 查看本次错题 & 重做</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onList} style={[styles.button, { backgroundColor: Colors.primary }]}>
          <Text style={styles.buttonText}>返回真题套卷列表</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onHome} style={[styles.button, styles.plainButton]}>
          <Text style={[styles.buttonText, { color: Colors.textPrimary }]}>返回行测首页</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  content: { padding: 16, paddingBottom: 32 },
  paperTitle: { fontSize: 12, color: Colors.textTertiary, textAlign: 'center', marginBottom: 10 },
  notice: { fontSize: 13, fontWeight: '700', color: Colors.warning, textAlign: 'center', marginBottom: 10 },
  card: { backgroundColor: Colors.bgCard, borderRadius: 16, padding: 16, marginBottom: 14 },
  scoreCard: { alignItems: 'center' },
  caption: { fontSize: 13, color: Colors.textSecondary },
  score: { fontSize: 52, fontWeight: '800', marginTop: 4 },
  scoreUnit: { fontSize: 16, fontWeight: '600', color: Colors.textSecondary },
  timeLine: { fontSize: 13, color: Colors.textSecondary, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 12 },
  chip: { fontSize: 13, fontWeight: '700', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginHorizontal: 4, overflow: 'hidden' },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginBottom: 10 },
  moduleRow: { marginBottom: 10 },
  moduleHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  moduleName: { fontSize: 13, color: Colors.textPrimary },
  moduleFigures: { fontSize: 12, color: Colors.textSecondary },
  track: { height: 8, borderRadius: 4, backgroundColor: Colors.bgSunken, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  weakIntro: { fontSize: 12, color: Colors.textSecondary, lineHeight: 18, marginBottom: 8 },
  weakRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  weakIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  weakIconText: { fontSize: 19 },
  weakBody: { flex: 1 },
  weakTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  weakLine: { fontSize: 11, color: Colors.textTertiary, marginTop: 2 },
  weakPill: { color: Colors.white, fontSize: 12, fontWeight: '700', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, overflow: 'hidden' },
  button: { borderRadius: 22, paddingVertical: 13, alignItems: 'center', marginBottom: 10 },
  plainButton: { backgroundColor: Colors.bgCard, borderWidth: 1, borderColor: Colors.borderDefault },
  buttonText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
});
