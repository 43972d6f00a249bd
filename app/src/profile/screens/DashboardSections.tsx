// The upper half of the profile page: display sections without state of their own.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../services/routes';
import { Colors } from '../../components/colors';
import { planStore } from '../../plan/planStore';
import { questionStore } from '../../xingce/questionStore';
import { avatarFor, minutesToHuman } from '../profileHelpers';
import type { ProfileStats, SubjectRow, UserProfile, WrongModuleRow } from '../profileTypes';
import { shadow } from './profileStyles';

export function SectionTitle({ title, right, onRight }: { title: string; right?: string; onRight?: () => void }) {
  return (
    <View style={styles.sectionTitle}>
      <Text style={styles.sectionText}>{title}</Text>
      {right ? (
        <Pressable accessibilityRole="button" onPress={onRight} hitSlop={8}>
          <Text style={styles.sectionRight}>{right}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

interface HeroProps {
  profile: Pick<UserProfile, 'userName' | 'userId'>;
  favCount: number;
  noteCount: number;
  joinDays: number;
  onEdit: () => void;
}

export function HeroCard({ profile, favCount, noteCount, joinDays, onEdit }: HeroProps) {
  return (
    <View style={styles.hero}>
      <View style={styles.heroRow}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{avatarFor(profile.userId)}</Text>
        </View>
        <View style={styles.heroBody}>
          <View style={styles.heroNameRow}>
            <Text style={styles.heroName} numberOfLines={1}>
              {profile.userName}
            </Text>
            <Pressable accessibilityRole="button" onPress={onEdit} style={styles.heroEdit}>
              <Text style={styles.heroEditText}>编辑资料</Text>
            </Pressable>
          </View>
          <Text style={styles.heroLine}>{`ID · ${profile.userId} · 加入 ${joinDays} 天`}</Text>
        </View>
      </View>
      <View style={styles.pills}>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{`⭐ 收藏 ${favCount}`}</Text>
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{`📝 笔记 ${noteCount}`}</Text>
        </View>
      </View>
    </View>
  );
}

const GENDER_TEXT: Record<string, string> = { male: '男', female: '女', secret: '保密' };

export function ProfileGridCard({ profile, onEdit, onLogout }: { profile: UserProfile; onEdit: () => void; onLogout: () => void }) {
  const rows: [string, string][] = [
    ['🎯 备考目标', profile.targetExam || '未填写'],
    ['📍 报考地区', profile.province || '国考通用'],
    ['📱 手机号', profile.phone || '未绑定'],
    ['📧 邮箱', profile.email || '未绑定'],
    ['🧬 性别', GENDER_TEXT[profile.gender] ?? '未填写'],
    ['📢 个性签名', profile.bio || '（TA 还没有填写个性签名~）'],
  ];
  return (
    <View style={styles.card}>
      {rows.map(([label, value], i) => (
        <Pressable key={label} accessibilityRole="button" accessibilityLabel={label} onPress={onEdit} style={[styles.gridRow, i > 0 && styles.divider]}>
          <Text style={styles.gridLabel}>{label}</Text>
          <Text style={styles.gridValue} numberOfLines={2}>
            {value}
          </Text>
          <Text style={styles.arrow}>›</Text>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" onPress={onLogout} style={styles.logout}>
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>
    </View>
  );
}

export function StatsMetrics({ stats }: { stats: ProfileStats }) {
  const boxes: [string, string, string, string][] = [
    ['📚', '累计做题', String(Math.trunc(stats.questionsDone)), '道'],
    ['🎯', '平均正确率', String(stats.correctRate), '%'],
    ['⏱️', '累计学习', minutesToHuman(stats.studyMinutes), ''],
    ['🔥', '连续打卡', String(stats.streakDays), '天'],
  ];
  return (
    <View style={styles.metrics}>
      {boxes.map(([icon, label, value, unit]) => (
        <View key={label} style={styles.metric}>
          <Text style={styles.metricLabel}>{`${icon} ${label}`}</Text>
          <Text style={styles.metricValue}>
            {value}
            {unit ? <Text style={styles.metricUnit}>{` ${unit}`}</Text> : null}
          </Text>
        </View>
      ))}
    </View>
  );
}

function Track({ pct, color }: { pct: number; color: string }) {
  return (
    <View style={styles.track}>
      <View style={[styles.fill, { width: `${Math.max(0, Math.min(100, pct))}%`, backgroundColor: color }]} />
    </View>
  );
}

export function SubjectProgress({ subjects }: { subjects: SubjectRow[] }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>🧭 4 科目进度</Text>
      {subjects.map((s) => (
        <View key={s.label} style={styles.progressRow}>
          <View style={styles.progressHead}>
            <Text style={styles.progressLabel}>{s.label}</Text>
            <Text style={styles.progressValue}>{`${s.detail ?? ''} · ${Math.trunc(s.value)}%`}</Text>
          </View>
          <Track pct={s.value} color={s.color} />
        </View>
      ))}
    </View>
  );
}

/** Shares of the listed modules, rounded half up. */
export function moduleShares(mods: readonly WrongModuleRow[]): number[] {
  const sum = mods.reduce((s, m) => s + m.count, 0) || 1;
  return mods.map((m) => Math.floor((m.count / sum) * 100 + 0.5));
}

export function WrongTopModules({ mods }: { mods: WrongModuleRow[] }) {
  const shares = moduleShares(mods);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>🧐 薄弱模块 Top 3（错题集中地）</Text>
      {mods.length === 0 ? (
        <Text style={styles.emptyLine}>暂无错题记录，先去刷几组题，这里会展示你的薄弱模块～</Text>
      ) : (
        mods.map((m, i) => (
          <View key={m.name} style={styles.progressRow}>
            <View style={styles.progressHead}>
              <Text style={styles.progressLabel}>{`${i + 1}. ${m.name}`}</Text>
              <Text style={styles.progressValue}>{`${m.count} 道 · 占 ${shares[i]}%`}</Text>
            </View>
            <Track pct={shares[i]} color={m.color} />
          </View>
        ))
      )}
    </View>
  );
}

const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

/** Bar heights for seven counts: the largest 80 units, none below 4. */
export function barHeights(values: readonly number[]): number[] {
  const seven = values.length >= 7 ? values.slice(-7) : [...Array(7 - values.length).fill(0), ...values];
  const top = Math.max(1, ...seven);
  return seven.map((v) => Math.max(4, Math.floor((v / top) * 80 + 0.5)));
}

/** Monday-first names for the seven days ending today. */
function dayNames(todayKey: string): string[] {
  const weekday = (new Date(`${todayKey}T00:00:00Z`).getUTCDay() + 6) % 7;
  return Array.from({ length: 7 }, (_, i) => DAY_NAMES[(weekday - 6 + i + 14) % 7]);
}

export function WeeklyBars({ values, today }: { values: number[]; today: string }) {
  const seven = values.length >= 7 ? values.slice(-7) : [...Array(7 - values.length).fill(0), ...values];
  const heights = barHeights(values);
  const names = dayNames(today);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>📈 近 7 天 · 每日任务完成数</Text>
      <View style={styles.chart}>
        {seven.map((v, i) => {
          const isToday = i === 6;
          return (
            <View key={i} style={styles.barSlot}>
              <Text style={[styles.barValue, isToday && styles.bold]}>{v}</Text>
              <View testID={`bar-${i}`} style={[styles.bar, { height: heights[i], backgroundColor: isToday ? Colors.primary : Colors.teal, opacity: isToday ? 1 : 0.7 }]} />
              <Text style={[styles.barName, isToday && styles.bold]}>{isToday ? `${names[i]}（今）` : names[i]}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

export const QuickRow = observer(function QuickRow({ navigation, favCount }: { navigation: NavigationProp<RootStackParamList>; favCount: number }) {
  const tiles: [string, string, string, 'Collect' | 'WrongBook' | 'PlanHome', string][] = [
    ['⭐', '收藏夹', `${favCount} 条收藏`, 'Collect', '#FFF6E5'],
    ['📝', '错题本', `${questionStore.wrongIds.length} 道错题`, 'WrongBook', '#FDECEE'],
    ['🧭', '学习规划', planStore.activePlan ? '查看方案进度' : '生成专属方案', 'PlanHome', Colors.bgTealLight],
  ];
  return (
    <View style={styles.quick}>
      {tiles.map(([icon, title, sub, route, tint]) => (
        <Pressable key={title} accessibilityRole="button" accessibilityLabel={title} onPress={() => navigation.navigate(route)} style={styles.quickTile}>
          <View style={[styles.quickIcon, { backgroundColor: tint }]}>
            <Text style={styles.quickIconText}>{icon}</Text>
          </View>
          <View style={styles.flex}>
            <Text style={styles.quickTitle}>{title}</Text>
            <Text style={styles.quickSub}>{sub}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
});

// The browser keeps a long unbroken value on one line unless told it may break inside it.
const webWrap = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as object) : {};

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '800' },
  sectionTitle: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 18, marginBottom: 10 },
  sectionText: { fontSize: 16, fontWeight: '800', color: Colors.textPrimary },
  sectionRight: { fontSize: 13, color: Colors.primary, fontWeight: '600' },
  hero: { backgroundColor: Colors.primary, borderRadius: 18, padding: 16, ...shadow },
  heroRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 32 },
  heroBody: { flex: 1, marginLeft: 12 },
  heroNameRow: { flexDirection: 'row', alignItems: 'center' },
  heroName: { fontSize: 19, fontWeight: '800', color: Colors.white, flexShrink: 1 },
  heroEdit: { marginLeft: 8, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 3, backgroundColor: 'rgba(255,255,255,0.22)' },
  heroEditText: { fontSize: 12, color: Colors.white, fontWeight: '600' },
  heroLine: { fontSize: 12, color: 'rgba(255,255,255,0.85)', marginTop: 6 },
  pills: { flexDirection: 'row', marginTop: 14 },
  pill: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: 'rgba(255,255,255,0.18)', marginRight: 8 },
  pillText: { fontSize: 12, color: Colors.white, fontWeight: '600' },
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 12, ...shadow },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  gridRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  // The label keeps its width; a long value (a pasted address, a long number) wraps instead.
  gridLabel: { width: 96, flexShrink: 0, fontSize: 14, color: Colors.textSecondary },
  gridValue: { flex: 1, minWidth: 0, fontSize: 14, color: Colors.textPrimary, textAlign: 'right', ...webWrap },
  arrow: { fontSize: 18, color: Colors.textTertiary, marginLeft: 8 },
  logout: { marginTop: 10, borderRadius: 22, borderWidth: 1, borderColor: Colors.danger, paddingVertical: 10, alignItems: 'center' },
  logoutText: { color: Colors.danger, fontSize: 15, fontWeight: '700' },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  metric: { width: '48.5%', backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 12, marginBottom: 10, ...shadow },
  metricLabel: { fontSize: 12, color: Colors.textSecondary },
  metricValue: { fontSize: 22, fontWeight: '800', color: Colors.primary, marginTop: 6 },
  metricUnit: { fontSize: 12, fontWeight: '500', color: Colors.textSecondary },
  progressRow: { marginTop: 12 },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  progressLabel: { fontSize: 14, fontWeight: '600', color: Colors.textPrimary },
  progressValue: { fontSize: 12, color: Colors.textSecondary },
  track: { height: 6, borderRadius: 3, backgroundColor: Colors.bgSunken, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  emptyLine: { fontSize: 13, color: Colors.textTertiary, marginTop: 10, lineHeight: 19 },
  chart: { height: 110 + 36, flexDirection: 'row', alignItems: 'flex-end', marginTop: 10 },
  barSlot: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  barValue: { fontSize: 11, color: Colors.textSecondary, marginBottom: 3 },
  bar: { width: 18, borderRadius: 5 },
  // Wider than a bar's slot on a narrow phone, so that "（今）" stays on the name's line and today's bar level with the rest.
  barName: { width: 56, textAlign: 'center', fontSize: 11, color: Colors.textSecondary, marginTop: 4 },
  quick: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  // Sized so that a six-character subtitle ("生成专属方案") keeps one line on a 320-wide phone.
  quickTile: { width: '48.5%', flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.cardBackground, borderRadius: 14, paddingVertical: 12, paddingHorizontal: 10, marginBottom: 10, ...shadow },
  quickIcon: { width: 34, height: 34, borderRadius: 9, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  quickIconText: { fontSize: 18 },
  quickTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary },
  quickSub: { fontSize: 12, color: Colors.textTertiary, marginTop: 2 },
});
