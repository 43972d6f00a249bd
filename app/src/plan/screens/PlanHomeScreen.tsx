import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../services/routes';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import { BASE_LEVEL_META, DURATION_META, EXAM_GOAL_META, labelHead, PHASE_META } from '../planMeta';
import { checkinShade, completionPct, countdownColor, durationText, SHADE_LEGEND, weekdayNamesFrom } from '../planFormat';
import { planStore } from '../planStore';
import type { PhaseKey } from '../planTypes';
import { TitleBar } from '../../components/TitleBar';
import { BarAction } from './barActions';
import { Badge, EmptyState, FeatureCard, LegendDot, MetricCard, RingProgress } from './PlanHomeParts';

type Props = NativeStackScreenProps<RootStackParamList, 'PlanHome'>;

const lookup = <T,>(table: Readonly<Record<string, T>>, key: string | number): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key as keyof typeof table] : undefined;

/** The study plan's front page: the plan, its progress, the 21-day strip and shortcuts. */
export const PlanHomeScreen = observer(function PlanHomeScreen({ navigation }: Props) {
  const [, setRedraws] = useState(0);
  const plan = planStore.activePlan;
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Home'));

  if (!plan) {
    return (
      <View style={comStyles.container}>
        <TitleBar title="🎯 学习规划" onBack={goBack} />
        <ScrollView>
          <EmptyState onGenerate={() => navigation.navigate('SmartPlan')} />
        </ScrollView>
      </View>
    );
  }

  const overview = planStore.overview;
  const tasks = planStore.todayTasks;
  const today = planStore.today;
  const daysToExam = planStore.daysToExam;
  const doneToday = tasks.filter((t) => t.done).length;
  const todayPct = completionPct(doneToday, tasks.length);
  const totalPct = overview?.totalPct ?? 0;
  const n = plan.durationDays;
  const learnedDays = Math.min(n, Math.round((totalPct / 100) * n));

  // Unknown keys (a plan from another version) fall back to the raw key in a neutral colour.
  const goal = lookup(EXAM_GOAL_META, plan.goal);
  const level = lookup(BASE_LEVEL_META, plan.baseLevel);
  const duration = lookup(DURATION_META, n);
  const neutral = Colors.textSecondary;
  const goalColor = goal?.color ?? neutral;
  const strip = (overview?.calendar ?? []).slice(7, 28);
  const doneTasks = (overview?.subjects ?? []).reduce((sum, s) => sum + (s.done || 0), 0);

  return (
    <View style={comStyles.container}>
      <TitleBar title="🎯 学习规划" onBack={goBack} right={<BarAction label="刷新" onPress={() => setRedraws((c) => c + 1)} />} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.banner, { borderLeftColor: goalColor }]}>
          <View style={styles.bannerTop}>
            <View style={styles.badges}>
              <Badge color={goalColor} text={`${goal?.icon ?? '🎯'} ${goal?.label ?? plan.goal}`} />
              <Badge color={level?.color ?? neutral} text={`${level?.icon ?? '•'} ${labelHead(level?.label ?? plan.baseLevel)}`} />
              <Badge color={duration?.color ?? neutral} text={`${duration?.icon ?? '📅'} ${labelHead(duration?.label ?? `${n} 天`)}`} />
              {daysToExam !== null ? <Badge color={countdownColor(daysToExam)} text={`⏳ 距考试 ${daysToExam} 天`} /> : null}
            </View>
            <Pressable accessibilityRole="button" onPress={() => navigation.navigate('SmartPlan')} style={styles.editButton}>
              <Text style={styles.editText}>编辑方案</Text>
            </Pressable>
          </View>
          <Text style={styles.bannerDesc} numberOfLines={2}>
            {plan.province ? `${plan.province} · ` : ''}
            {goal?.desc ?? ''}
          </Text>
        </View>

        <View style={styles.row}>
          <View style={[styles.card, styles.half]}>
            <Text style={styles.cardTitle}>总进度</Text>
            <View style={styles.ringBox}>
              <RingProgress pct={totalPct} size={88} color={Colors.primary} />
            </View>
            <Text style={styles.ringCaption}>{`已学 ${learnedDays} / ${n} 天`}</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="今日任务 去完成" style={[styles.card, styles.half]} onPress={() => navigation.navigate('DailyTask')}>
            <View style={styles.cardHead}>
              <Text style={styles.cardTitle}>今日任务</Text>
              <Text style={styles.link}>去完成 ›</Text>
            </View>
            <View style={styles.ringBox}>
              <RingProgress pct={todayPct} size={88} color={Colors.teal} />
            </View>
            <Text style={styles.ringCaption}>{`${doneToday} / ${tasks.length} 完成`}</Text>
          </Pressable>
        </View>

        <View style={styles.wrap}>
          <MetricCard icon="🔥" label="连续打卡" value={overview?.streakDays ?? 0} unit="天" color={Colors.warning} bg="#FFF6E5" />
          <MetricCard icon="⏱️" label="累计学习" value={durationText(overview?.totalStudyMinutes ?? 0)} unit="" color={Colors.primary} bg={Colors.bgPrimaryLight} />
          <MetricCard icon="📅" label="打卡天数" value={overview?.totalCheckinDays ?? 0} unit="天" color={Colors.teal} bg={Colors.bgTealLight} />
          <MetricCard icon="✅" label="累计任务" value={doneTasks} unit="件" color="#2178DD" bg="#EEF5FD" />
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>🗺️ 三阶段备考</Text>
          {(overview?.phases ?? []).map((p) => {
            const meta = lookup(PHASE_META, p.phase as PhaseKey);
            const span = plan.phases.find((x) => x.phase === p.phase);
            const counts = p.total > 0 ? `${p.done}/${p.total} 任务` : `Day ${span?.startDayIdx ?? 0}-${span?.endDayIdx ?? 0}`;
            return (
              <View key={p.phase} style={styles.progressRow}>
                <View style={styles.progressHead}>
                  <Text style={[styles.progressLabel, { color: p.color }]}>{`${meta?.icon ?? '•'} ${p.label}`}</Text>
                  <Text style={styles.progressCount}>{`${counts} · ${p.pct}%`}</Text>
                </View>
                <Bar pct={p.pct} color={p.color} />
              </View>
            );
          })}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>📊 各科目完成度</Text>
          {(overview?.subjects ?? []).map((s) => (
            <View key={s.subj} style={styles.progressRow}>
              <View style={styles.progressHead}>
                <Text style={styles.progressLabel}>{s.label}</Text>
                <Text style={styles.progressCount}>{`${s.done}/${s.total} · ${s.pct}%`}</Text>
              </View>
              <Bar pct={s.pct} color={s.color} />
            </View>
          ))}
        </View>

        <View style={styles.card}>
          <View style={styles.cardHead}>
            <Text style={styles.cardTitle}>📅 学习打卡日历</Text>
            <Pressable accessibilityRole="button" onPress={() => navigation.navigate('DailyTask')} hitSlop={8}>
              <Text style={styles.link}>详情 ›</Text>
            </Pressable>
          </View>
          <View style={styles.week} testID="plan-strip-weekdays">
            {weekdayNamesFrom(strip[0]?.date ?? today).map((d) => (
              <Text key={d} style={styles.weekName}>
                {d}
              </Text>
            ))}
          </View>
          <View style={styles.week} testID="plan-strip">
            {strip.map((day) => {
              const isToday = day.date === today;
              const bg = day.checked ? checkinShade(day.done) : Colors.bgSunken;
              return (
                <View key={day.date} style={styles.cellSlot}>
                  <View testID={`strip-${day.date}`} style={[styles.cell, { backgroundColor: bg }, isToday && styles.todayCell]}>
                    <Text style={[styles.cellText, day.checked && { color: Colors.white }, isToday && styles.todayText]}>{Number(day.date.slice(8))}</Text>
                  </View>
                </View>
              );
            })}
          </View>
          <View style={styles.legendRow}>
            <Text style={styles.legendTitle}>图例</Text>
            <LegendDot color={Colors.bgSunken} label="未打卡" />
            {SHADE_LEGEND.map((l) => (
              <LegendDot key={l.label} color={l.color} label={l.label} />
            ))}
          </View>
        </View>

        <Text style={styles.section}>🧭 快捷入口</Text>
        <View style={styles.wrap}>
          <FeatureCard icon="🧠" title="智能方案" desc="重新生成/调整 15-30-60-90 天方案" iconBg="#F3E8FF" onPress={() => navigation.navigate('SmartPlan')} />
          <FeatureCard icon="📋" title="今日任务" desc={`${doneToday}/${tasks.length} 已完成 · 去打卡`} iconBg={Colors.bgTealLight} onPress={() => navigation.navigate('DailyTask')} />
          <FeatureCard icon="📅" title="打卡日历" desc="查看全部打卡记录/补卡/心情" iconBg="#FFF6E5" onPress={() => navigation.navigate('DailyTask', { tab: 'calendar' })} />
          <FeatureCard
            icon="🧭"
            title="重启 3 步引导"
            desc="重走首页备考目标 3 步向导"
            iconBg={Colors.bgPrimaryLight}
            onPress={() => {
              // Home is always at the bottom: return to it instead of stacking a second Home on the plan.
              navigation.navigate('Home', { reopenGuide: true }, { pop: true });
              Toast('已返回首页，请点击学习计划入口重试~');
            }}
          />
        </View>
      </ScrollView>
    </View>
  );
});

function Bar({ pct, color }: { pct: number; color: string }) {
  return (
    <View style={styles.track}>
      <View style={[styles.fill, { width: `${Math.max(0, Math.min(100, pct))}%`, backgroundColor: color }]} />
    </View>
  );
}

const shadow = { shadowColor: Colors.cardShadowColor, shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 2 };

const styles = StyleSheet.create({
  content: { padding: 14, paddingBottom: 40, backgroundColor: Colors.bgSunken, flexGrow: 1 },
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 12, ...shadow },
  banner: { borderLeftWidth: 4 },
  bannerTop: { flexDirection: 'row', alignItems: 'flex-start' },
  badges: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  editButton: { borderWidth: 1, borderColor: Colors.primary, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  editText: { color: Colors.primary, fontSize: 12, fontWeight: '600' },
  bannerDesc: { fontSize: 13, color: Colors.textSecondary, marginTop: 4, lineHeight: 19 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '48.5%', alignItems: 'center' },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', alignSelf: 'stretch' },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  link: { fontSize: 13, color: Colors.primary, fontWeight: '600' },
  ringBox: { marginVertical: 12 },
  ringCaption: { fontSize: 12, color: Colors.textSecondary },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  progressRow: { marginTop: 12 },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  progressLabel: { fontSize: 14, fontWeight: '600', color: Colors.textPrimary },
  progressCount: { fontSize: 12, color: Colors.textSecondary },
  track: { height: 8, borderRadius: 4, backgroundColor: Colors.bgSunken, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  week: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  weekName: { width: `${100 / 7}%`, textAlign: 'center', fontSize: 12, color: Colors.textTertiary },
  cellSlot: { width: `${100 / 7}%`, padding: 3 },
  cell: { aspectRatio: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  todayCell: { borderWidth: 2, borderColor: Colors.primary },
  cellText: { fontSize: 13, color: Colors.textPrimary },
  todayText: { fontWeight: '800' },
  legendRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 10 },
  legendTitle: { fontSize: 11, color: Colors.textTertiary },
  section: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary, marginTop: 6, marginBottom: 10 },
});

export default PlanHomeScreen;
