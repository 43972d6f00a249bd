import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../../components/colors';
import { comStyles } from '../../../components/styles';
import { MODULE_META } from '../../moduleMeta';
import type { ModuleStat, RadarEntry } from '../../types';
import { formatReportTime, practiceScore, type PracticeFigures } from './practiceRules';
import { percentOf } from '../../stats';

/**
 * `subtitleEnd` closes the subtitle and is never cut short: on a narrow phone the start of the
 * subtitle gives way first (the practice keeps its clock in view that way).
 */
/** `centered`: the title stands in the middle of the bar, with room kept on the right as wide as the back mark. */
export function TitleBar(props: { title: string; subtitle?: string; subtitleEnd?: string; onBack: () => void; right?: ReactNode; centered?: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.barRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={props.onBack} hitSlop={10} style={styles.back}>
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <View style={styles.titleBox}>
          <Text style={[styles.title, props.centered && styles.titleCentered]} numberOfLines={1} accessibilityRole="header">
            {props.title}
          </Text>
          {props.subtitle || props.subtitleEnd ? (
            <View style={styles.subtitleRow}>
              {props.subtitle ? (
                <Text style={[styles.subtitle, styles.subtitleStart]} numberOfLines={1}>
                  {props.subtitle}
                </Text>
              ) : null}
              {props.subtitleEnd ? (
                <Text testID="title-subtitle-end" style={[styles.subtitle, styles.subtitleEnd]} numberOfLines={1}>
                  {props.subtitleEnd}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
        <View style={[styles.barRight, props.centered && styles.barRightBalanced]}>{props.right}</View>
      </View>
    </View>
  );
}

export function StatusView(props: {
  title: string;
  onBack: () => void;
  icon: string;
  heading: string;
  line: string;
  action?: { label: string; onPress: () => void };
}) {
  return (
    <View style={[comStyles.container, styles.page]}>
      <TitleBar title={props.title} onBack={props.onBack} />
      <View style={styles.center}>
        <Text style={styles.statusIcon}>{props.icon}</Text>
        <Text style={styles.statusHeading}>{props.heading}</Text>
        <Text style={styles.statusLine}>{props.line}</Text>
        {props.action ? (
          <Pressable accessibilityRole="button" onPress={props.action.onPress} style={styles.statusButton}>
            <Text style={styles.statusButtonText}>{props.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function StatChip({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.statChip, { backgroundColor: `${color}1A` }]}>
      <Text style={[styles.statChipText, { color }]}>{label}</Text>
    </View>
  );
}

export interface ReportProps {
  total: number;
  figures: PracticeFigures;
  radar: RadarEntry[];
  perModule: Record<string, ModuleStat | undefined>;
  onBack: () => void;
  onWrongBook: () => void;
  onHome: () => void;
}

export function PracticeReport({ total, figures, radar, perModule, onBack, onWrongBook, onHome }: ReportProps) {
  const score = practiceScore(figures.correct, total);
  return (
    <View style={[comStyles.container, styles.page]}>
      <TitleBar title="练习报告" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.reportContent}>
        <View style={[styles.card, styles.scoreCard]}>
          <Text style={styles.scoreCaption}>本次练习</Text>
          <Text style={styles.score} testID="practice-score">
            {score}
            <Text style={styles.scoreUnit}>分</Text>
          </Text>
          <Text style={styles.scoreLine}>{`共 ${total} 题 · 用时 ${formatReportTime(figures.timeSec)}`}</Text>
          <View style={styles.chipRow}>
            <StatChip label={`正确 ${figures.correct}`} color={Colors.teal} />
            <StatChip label={`错误 ${figures.wrong}`} color={Colors.danger} />
            <StatChip label={`跳过 ${figures.skipped}`} color={Colors.textTertiary} />
          </View>
        </View>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>模块掌握情况</Text>
          {radar.map((entry) => {
            const meta = MODULE_META[entry.module];
            const stat = perModule[entry.module];
            const done = stat?.done ?? 0;
            const rate = percentOf(stat?.correct ?? 0, done);
            return (
              <View key={entry.module} style={styles.moduleRow}>
                <View style={styles.moduleHead}>
                  <Text style={styles.moduleName}>{`${meta?.icon ?? ''} ${entry.label}`}</Text>
                  <Text style={styles.moduleFigures}>{`做 ${done} · 正确率 ${rate}%`}</Text>
                </View>
                <View style={styles.track}>
                  <View style={[styles.fill, { width: `${Math.min(100, Math.max(4, rate))}%`, backgroundColor: meta?.color ?? Colors.primary }]} />
                </View>
              </View>
            );
          })}
        </View>
        <Pressable accessibilityRole="button" onPress={onWrongBook} style={[styles.wideButton, styles.wideWarning]}>
          <Text style={styles.wideButtonText}>📖 进入错题本 · 复盘本次错题</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onHome} style={[styles.wideButton, styles.widePlain]}>
          <Text style={[styles.wideButtonText, styles.widePlainText]}>返回行测首页</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  bar: { backgroundColor: Colors.bgCard, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  barRow: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 36, height: 44, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 32, lineHeight: 36, color: Colors.textPrimary, marginTop: -4 },
  titleBox: { flex: 1, paddingHorizontal: 4 },
  title: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary },
  titleCentered: { textAlign: 'center' },
  subtitleRow: { flexDirection: 'row', marginTop: 2 },
  subtitle: { fontSize: 12, color: Colors.textSecondary },
  subtitleStart: { flexShrink: 1 },
  // A blank that ends the subtitle takes no room before it, so the gap is a margin.
  subtitleEnd: { flexShrink: 0, marginLeft: 4 },
  barRight: { flexDirection: 'row', alignItems: 'center' },
  barRightBalanced: { minWidth: 36, justifyContent: 'flex-end' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  statusIcon: { fontSize: 48, marginBottom: 12 },
  statusHeading: { fontSize: 18, fontWeight: '700', color: Colors.textPrimary, marginBottom: 8, textAlign: 'center' },
  statusLine: { fontSize: 14, lineHeight: 21, color: Colors.textSecondary, textAlign: 'center' },
  statusButton: { marginTop: 20, backgroundColor: Colors.primary, borderRadius: 22, paddingHorizontal: 28, paddingVertical: 11 },
  statusButtonText: { color: Colors.white, fontSize: 15, fontWeight: '600' },
  reportContent: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: Colors.bgCard, borderRadius: 14, padding: 16, marginBottom: 14 },
  scoreCard: { alignItems: 'center' },
  scoreCaption: { fontSize: 14, color: Colors.textSecondary },
  score: { fontSize: 52, fontWeight: '800', color: Colors.primary, marginVertical: 6 },
  scoreUnit: { fontSize: 18, fontWeight: '600' },
  scoreLine: { fontSize: 13, color: Colors.textSecondary },
  chipRow: { flexDirection: 'row', marginTop: 12 },
  statChip: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 5, marginHorizontal: 4 },
  statChipText: { fontSize: 13, fontWeight: '600' },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginBottom: 10 },
  moduleRow: { marginBottom: 12 },
  moduleHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  moduleName: { fontSize: 14, color: Colors.textPrimary },
  moduleFigures: { fontSize: 12, color: Colors.textSecondary },
  track: { height: 8, borderRadius: 4, backgroundColor: Colors.bgSunken, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  wideButton: { borderRadius: 24, paddingVertical: 13, alignItems: 'center', marginBottom: 12 },
  wideWarning: { backgroundColor: Colors.warning },
  widePlain: { backgroundColor: Colors.bgCard, borderWidth: 1, borderColor: Colors.borderDefault },
  wideButtonText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
  widePlainText: { color: Colors.textPrimary },
});
