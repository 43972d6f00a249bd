import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import type { RootStackParamList } from '../../services/routes';
import { CHENDU_CATS, CHENDU_META, JGH_META, jghTypesByOrder } from '../meta';
import { mianshiStore } from '../mianshiStore';
import { TitleBar } from '../../components/TitleBar';
import { avgText, CHART_HEIGHT, chartBars, goalPercent, typeAvgText } from './homeRules';

type Props = NativeStackScreenProps<RootStackParamList, 'MianshiHome'>;

const FEATURES = [
  { icon: '🎙️', title: '结构化面试', desc: '6 题型 × 抽题 · 语音作答 · AI 实时点评', go: ['Jiegouhua', undefined] },
  { icon: '🗣️', title: '无领导小组讨论', desc: '5 名 AI 角色同场 · 三阶段推进 · 考官综合点评', go: ['Ldg', undefined] },
  { icon: '📖', title: '面试晨读材料', desc: '', go: ['Chendu', undefined] },
  { icon: '📚', title: '我的练习册', desc: '已答真题 + AI 点评历史 · 按 6 题型错题复习', go: ['Jiegouhua', { mode: 'book' }] },
] as const;

const TYPES_BY_ORDER = jghTypesByOrder();

/** The reading card counts the bank in use: a bank downloaded from the backend may hold more than the seed's 25. */
function readingDesc(materials: number): string {
  return `${CHENDU_CATS.length} 大类 ${materials || 25} 篇 · 15 天进阶计划 · 每日打卡`;
}

/** The interview dashboard: today's goal, totals, the recent scores and the ways into practice. */
export const MianshiHomeScreen = observer(function MianshiHomeScreen({ navigation }: Props) {
  const [, setRedraws] = useState(0);
  const { stats, todayProgress, todayDone, answeredToday, chenduByCat } = mianshiStore;
  const percent = goalPercent(todayProgress);

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  const pickRandom = () => {
    const q = mianshiStore.pickOne();
    if (!q) {
      Toast('题库暂无题目，请稍后再试');
      return;
    }
    navigation.navigate('Jiegouhua', { initQId: q.id });
  };

  const chips = [
    { text: '晨读 1 篇', done: todayDone },
    { text: '答题 1 道', done: answeredToday >= 1 },
    { text: '答题 2 道', done: answeredToday >= 2 },
  ];
  const tiles = [
    { label: '累计答题', value: String(stats.totalPractice ?? 0), unit: '题', icon: '🎯' },
    { label: '累计时长', value: String(stats.totalMinutes ?? 0), unit: '分钟', icon: '⏱️' },
    { label: '近7均分', value: avgText(stats.avgScore ?? 0), unit: '分', icon: '📊' },
    { label: '连续打卡', value: String(stats.streakDays ?? 0), unit: '天', icon: '🔥' },
  ];

  return (
    <View style={comStyles.container}>
      <TitleBar
        title="🎙️ 面试模拟"
        onBack={goBack}
        right={
          <Pressable accessibilityRole="button" onPress={() => setRedraws((n) => n + 1)} hitSlop={8}>
            <Text style={styles.refresh}>刷新</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.rowBetween}>
            <Text style={styles.cardTitle}>🎯 今日面试目标</Text>
            <Text style={styles.goalCount}>
              <Text style={{ color: Colors.primary }}>{todayProgress.done}</Text>
              {' / '}
              {todayProgress.target}
            </Text>
          </View>
          <View style={styles.track}>
            <View testID="goal-fill" style={[styles.fill, { width: `${percent}%`, backgroundColor: percent === 100 ? Colors.teal : Colors.primary }]} />
          </View>
          <View style={styles.chips}>
            {chips.map((c) => (
              <View key={c.text} style={[styles.chip, c.done ? styles.chipDone : styles.chipOpen]}>
                <Text style={[styles.chipText, { color: c.done ? Colors.teal : Colors.textTertiary }]}>{`${c.done ? '✅' : '○'} ${c.text}`}</Text>
              </View>
            ))}
          </View>
        </View>

        <View style={styles.tiles}>
          {tiles.map((t) => (
            <View key={t.label} style={styles.tile}>
              <Text style={styles.tileIcon}>{t.icon}</Text>
              <Text style={styles.tileValue}>
                {t.value}
                <Text style={styles.tileUnit}>{t.unit}</Text>
              </Text>
              <Text style={styles.tileLabel}>{t.label}</Text>
            </View>
          ))}
        </View>

        <View style={styles.card}>
          <View style={styles.rowBetween}>
            <Text style={styles.cardTitle}>📈 近 7 次得分率</Text>
            <Text style={styles.muted}>满分 100%</Text>
          </View>
          <View style={styles.chart}>
            {chartBars(stats.recentScores ?? []).map((bar, i) => (
              <View key={i} style={styles.barSlot}>
                <View style={styles.barArea}>
                  <View testID="score-bar" style={[styles.bar, { height: bar.height, backgroundColor: bar.color }]} />
                </View>
                <Text style={styles.barLabel}>{bar.label}</Text>
              </View>
            ))}
          </View>
        </View>

        <Text style={styles.section}>🧭 四大功能</Text>
        <View style={styles.features}>
          {FEATURES.map((f) => (
            <View key={f.title} style={styles.featureSlot}>
              <Pressable
                accessibilityRole="button"
                style={styles.feature}
                onPress={() => (navigation.navigate as (route: string, params?: object) => void)(f.go[0], f.go[1])}
              >
                <Text style={styles.featureIcon}>{f.icon}</Text>
                <Text style={styles.featureTitle}>{f.title}</Text>
                <Text style={styles.featureDesc} numberOfLines={2}>
                  {f.go[0] === 'Chendu' ? readingDesc(mianshiStore.chenduBank.length) : f.desc}
                </Text>
              </Pressable>
            </View>
          ))}
        </View>

        <Text style={styles.section}>🧩 6 大题型 · 专项突破</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.typeScroll} contentContainerStyle={styles.typeRow}>
          {TYPES_BY_ORDER.map((type) => {
            const meta = JGH_META[type];
            const entry = stats.perJghType?.[type] ?? { count: 0, avgScore: 0 };
            return (
              <Pressable
                key={type}
                accessibilityRole="button"
                accessibilityLabel={meta.label}
                style={[styles.typeCard, { borderColor: `${meta.color}55`, backgroundColor: `${meta.color}0F` }]}
                onPress={() => navigation.navigate('Jiegouhua', { initType: type })}
              >
                <Text style={styles.typeIcon}>{meta.icon}</Text>
                <Text style={[styles.typeLabel, { color: meta.color }]}>{meta.label}</Text>
                <Text style={styles.typeShort}>{`${meta.short} · 专项`}</Text>
                <View style={styles.typeFigures}>
                  <Text style={styles.typeFigure}>{`${entry.count}题`}</Text>
                  <Text style={styles.typeFigure}>{typeAvgText(entry.avgScore)}</Text>
                </View>
              </Pressable>
            );
          })}
        </ScrollView>

        <Text style={styles.section}>🌅 晨读材料 · 5 大类</Text>
        <View style={styles.catWrap}>
          {CHENDU_CATS.map((cat) => {
            const meta = CHENDU_META[cat];
            return (
              <Pressable key={cat} accessibilityRole="button" accessibilityLabel={meta.label} style={styles.catChip} onPress={() => navigation.navigate('Chendu', { initCat: cat })}>
                <Text style={styles.catIcon}>{meta.icon}</Text>
                <Text style={[styles.catLabel, { color: meta.color }]}>{meta.label}</Text>
                <View style={[styles.badge, { backgroundColor: meta.color }]}>
                  <Text style={styles.badgeText}>{chenduByCat[cat]?.length ?? 0}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>

        <Pressable accessibilityRole="button" style={styles.random} onPress={pickRandom}>
          <Text style={styles.randomText}>🎙️ 随机抽 1 题 · 立即练习</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
});

const shadow = { shadowColor: Colors.cardShadowColor, shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 2 };

const styles = StyleSheet.create({
  content: { padding: 14, paddingBottom: 32, backgroundColor: Colors.bgSunken, flexGrow: 1 },
  refresh: { color: Colors.primary, fontSize: 14, fontWeight: '600' },
  card: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 12, ...shadow },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  goalCount: { fontSize: 15, fontWeight: '700', color: Colors.textSecondary },
  muted: { fontSize: 12, color: Colors.textTertiary },
  track: { height: 8, borderRadius: 4, backgroundColor: Colors.bgSunken, marginTop: 12, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, gap: 8 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipDone: { backgroundColor: Colors.bgTealLight },
  chipOpen: { backgroundColor: Colors.bgSunken },
  chipText: { fontSize: 12 },
  tiles: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  tile: { flex: 1, backgroundColor: Colors.cardBackground, borderRadius: 12, paddingVertical: 10, alignItems: 'center', ...shadow },
  tileIcon: { fontSize: 18 },
  tileValue: { fontSize: 18, fontWeight: '800', color: Colors.textPrimary, marginTop: 4 },
  tileUnit: { fontSize: 11, fontWeight: '400', color: Colors.textTertiary },
  tileLabel: { fontSize: 11, color: Colors.textSecondary, marginTop: 2 },
  chart: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  barSlot: { flex: 1, alignItems: 'center' },
  barArea: { height: CHART_HEIGHT, justifyContent: 'flex-end' },
  bar: { width: 18, borderRadius: 4 },
  barLabel: { fontSize: 11, color: Colors.textTertiary, marginTop: 4 },
  section: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginTop: 6, marginBottom: 10 },
  features: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5, marginBottom: 6 },
  featureSlot: { width: '50%', padding: 5 },
  feature: { backgroundColor: Colors.cardBackground, borderRadius: 12, padding: 12, minHeight: 108, ...shadow },
  featureIcon: { fontSize: 22 },
  featureTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary, marginTop: 6 },
  featureDesc: { fontSize: 11, color: Colors.textSecondary, marginTop: 4, lineHeight: 16 },
  typeScroll: { flexGrow: 0 },
  typeRow: { gap: 10, paddingBottom: 6, marginBottom: 8 },
  typeCard: { width: 120, borderWidth: 1, borderRadius: 12, padding: 10 },
  typeIcon: { fontSize: 22 },
  typeLabel: { fontSize: 14, fontWeight: '700', marginTop: 4 },
  typeShort: { fontSize: 11, color: Colors.textSecondary, marginTop: 2 },
  typeFigures: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  typeFigure: { fontSize: 12, color: Colors.textPrimary, fontWeight: '600' },
  catWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  catChip: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.cardBackground, borderRadius: 18, paddingHorizontal: 12, paddingVertical: 7, ...shadow },
  catIcon: { fontSize: 14, marginRight: 4 },
  catLabel: { fontSize: 13, fontWeight: '600' },
  badge: { marginLeft: 6, borderRadius: 9, minWidth: 18, height: 18, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 5 },
  badgeText: { color: Colors.white, fontSize: 11, fontWeight: '700' },
  random: { backgroundColor: Colors.primary, borderRadius: 24, paddingVertical: 14, alignItems: 'center', ...shadow },
  randomText: { color: Colors.white, fontSize: 16, fontWeight: '700' },
});

export default MianshiHomeScreen;
