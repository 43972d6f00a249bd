import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import Svg, { Rect } from 'react-native-svg';
import { Colors } from '../../components/colors';
import { FeatureGrid } from '../../components/FeatureGrid';
import { comStyles } from '../../components/styles';
import type { RootStackParamList } from '../../services/routes';
import { SUCAI_CATS, SUCAI_META, XIAOTI_META } from '../meta';
import { shenlunStore } from '../shenlunStore';
import type { XiaotiType } from '../types';
import { bandColor, EssayTopBar, goBackOr, kit, shortCount } from './essayKit';

type Props = NativeStackScreenProps<RootStackParamList, 'ShenlunHome'>;

const BAR_MAX = 56;
const BAR_MIN = 4;
const BAR_WIDTH = 22;

/** Bar heights of the trend: proportional to the rate, 56 at 100 %, never below 4. */
export function trendBarHeight(percent: number): number {
  return Math.max(BAR_MIN, Math.round((Math.max(0, Math.min(100, percent)) / 100) * BAR_MAX));
}

function TrendBars({ values }: { values: number[] }) {
  return (
    <View style={styles.trendRow}>
      {values.map((v, i) => {
        const h = trendBarHeight(v);
        return (
          <View key={i} style={styles.trendCol} testID="trend-bar" accessibilityLabel={`${v}%`}>
            <Svg width={BAR_WIDTH} height={BAR_MAX}>
              <Rect x={0} y={BAR_MAX - h} width={BAR_WIDTH} height={h} rx={4} fill={bandColor(v)} />
            </Svg>
            <Text style={styles.trendValue}>{v}</Text>
          </View>
        );
      })}
    </View>
  );
}

const FEATURES = [
  { icon: '📝', title: '小题批改', desc: '概括/分析/对策/应用文 · 采分点命中+5维点评', route: 'XiaotiPiGai', color: Colors.primary },
  { icon: '✒️', title: '大作文批改', desc: '立意/结构/内容/语言四维评分 · 40分制', route: 'DaZuoWenPiGai', color: Colors.teal },
  { icon: '📚', title: '高分范文库', desc: '10篇一类文标杆 · 按主题/年份/类型筛选', route: 'FaWenKu', color: Colors.blue },
  { icon: '💬', title: '申论素材库', desc: '', route: 'SuCaiKu', color: Colors.warning },
] as const;

/** The essay dashboard: record, trend, today's picks, the four features, material chips and the draft. */
export const ShenlunHomePage = observer(function ShenlunHomePage({ navigation }: Props) {
  const { stats, recentTrend, xiaotiBank, dzwBank, sucai, lastDraft, loaded } = shenlunStore;
  const xt = xiaotiBank[0];
  const dz = dzwBank[0];
  const xtMeta = xt ? XIAOTI_META[xt.type as XiaotiType] : undefined;

  const tiles = [
    { label: '累计批改', value: String(stats.totalPiGai) },
    { label: '小题均分', value: `${stats.avgXiaotiScore}%` },
    { label: '大作文均分', value: stats.avgDzwScore ? `${stats.avgDzwScore}/40` : '—' },
    { label: '累计字数', value: shortCount(stats.totalWords) },
  ];

  const draftIsXiaoti = lastDraft?.kind === 'xiaoti';
  const openDraft = () => {
    if (!lastDraft) return;
    const params = { questionId: lastDraft.questionId, draft: lastDraft.userAnswer };
    if (draftIsXiaoti) navigation.navigate('XiaotiPiGai', params);
    else navigation.navigate('DaZuoWenPiGai', params);
  };

  return (
    <View style={[comStyles.container, styles.page]}>
      <EssayTopBar title="✍️ 申论智能批改" onBack={() => goBackOr(navigation as never, 'Home')} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.record}>
          <Text style={styles.recordTitle}>我的申论档案</Text>
          <View style={styles.tiles}>
            {tiles.map((t) => (
              <View key={t.label} style={styles.tile}>
                <Text style={styles.tileValue}>{t.value}</Text>
                <Text style={styles.tileLabel}>{t.label}</Text>
              </View>
            ))}
          </View>
          {loaded && recentTrend.length > 0 ? (
            <View style={styles.trend}>
              <Text style={styles.trendCaption}>近 7 次批改得分率（%）</Text>
              <TrendBars values={recentTrend} />
            </View>
          ) : null}
        </View>

        {xt || dz ? <Text style={styles.section}>今日申论推荐 · 每日一练</Text> : null}
        {xt ? (
          <Pressable accessibilityRole="button" style={kit.card} onPress={() => navigation.navigate('XiaotiPiGai', { questionId: xt.id })}>
            <View style={styles.pickHead}>
              <Text style={styles.pickIcon}>{xtMeta?.icon ?? '📝'}</Text>
              <Text style={[styles.pickLabel, { color: xtMeta?.color ?? Colors.primary }]}>今日小题 · {xtMeta?.short ?? xt.type}</Text>
              <Text style={kit.muted}>
                {xt.year} · {xt.province} · {xt.scoreTotal}分
              </Text>
            </View>
            <Text style={styles.pickTitle} numberOfLines={2}>
              {xt.title}
            </Text>
            <Text style={styles.pickGo}>去作答 ›</Text>
          </Pressable>
        ) : null}
        {dz ? (
          <Pressable accessibilityRole="button" style={kit.card} onPress={() => navigation.navigate('DaZuoWenPiGai', { questionId: dz.id })}>
            <View style={styles.pickHead}>
              <Text style={styles.pickIcon}>✒️</Text>
              <Text style={[styles.pickLabel, { color: Colors.teal }]}>今日大作文 · 议论文</Text>
              <Text style={kit.muted}>
                {dz.year} · {dz.province} · 40分 · 1000-1200字
              </Text>
            </View>
            <Text style={styles.pickTitle} numberOfLines={2}>
              {dz.title}
            </Text>
            <Text style={styles.pickGo}>去写作 ›</Text>
          </Pressable>
        ) : null}

        <Text style={styles.section}>核心功能</Text>
        <FeatureGrid
          tiles={FEATURES.map((f) => ({ ...f, key: f.route, desc: f.route === 'SuCaiKu' ? `${sucai.length} 条：金句/人物/政策/原理/数据` : f.desc }))}
          onOpen={(f) => navigation.navigate(f.route)}
        />

        <Text style={styles.section}>申论素材 · 5 大类速查</Text>
        <View style={styles.chips}>
          {SUCAI_CATS.map((cat) => {
            const meta = SUCAI_META[cat];
            return (
              <Pressable
                key={cat}
                accessibilityRole="button"
                style={[styles.chip, { borderColor: meta.color, backgroundColor: `${meta.color}14` }]}
                onPress={() => navigation.navigate('SuCaiKu', { initCat: cat })}
              >
                <Text style={[styles.chipText, { color: meta.color }]}>
                  {meta.icon} {meta.label} · {shenlunStore.listSucaiByCat(cat).length}
                </Text>
              </Pressable>
            );
          })}
        </View>

        {lastDraft ? (
          <Pressable accessibilityRole="button" style={styles.resume} onPress={openDraft}>
            <Text style={styles.resumeText} numberOfLines={2}>
              📝 继续上次批改（{draftIsXiaoti ? '小题' : '大作文'} · 字数 {shortCount(lastDraft.userAnswer?.length ?? 0)}）
            </Text>
          </Pressable>
        ) : null}

        {!loaded ? <Text style={styles.loading}>正在读取申论学习记录…</Text> : null}
      </ScrollView>
    </View>
  );
});

export default ShenlunHomePage;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  content: { padding: 16, paddingBottom: 32 },
  record: { backgroundColor: Colors.teal, borderRadius: 16, padding: 16, marginBottom: 16 },
  recordTitle: { color: Colors.white, fontSize: 15, fontWeight: '700', marginBottom: 6 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { width: '50%', paddingVertical: 8 },
  tileValue: { color: Colors.white, fontSize: 22, fontWeight: '800' },
  tileLabel: { color: Colors.bgTealLight, fontSize: 12, marginTop: 2 },
  trend: { backgroundColor: Colors.white, borderRadius: 12, padding: 10, marginTop: 8 },
  trendCaption: { fontSize: 12, color: Colors.textSecondary, marginBottom: 6 },
  trendRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-around' },
  trendCol: { alignItems: 'center' },
  trendValue: { fontSize: 11, color: Colors.textSecondary, marginTop: 3 },
  section: { fontSize: 17, fontWeight: '700', color: Colors.textPrimary, marginTop: 4, marginBottom: 10 },
  pickHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 6 },
  pickIcon: { fontSize: 18, marginRight: 6 },
  pickLabel: { fontSize: 14, fontWeight: '700', marginRight: 8 },
  pickTitle: { fontSize: 14, lineHeight: 21, color: Colors.textPrimary },
  pickGo: { alignSelf: 'flex-end', marginTop: 6, fontSize: 13, fontWeight: '700', color: Colors.primary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 12 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, marginRight: 8, marginBottom: 8 },
  chipText: { fontSize: 13, fontWeight: '600' },
  resume: { backgroundColor: Colors.warning, borderRadius: 14, paddingVertical: 14, paddingHorizontal: 16, marginBottom: 12 },
  resumeText: { color: Colors.white, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  loading: { textAlign: 'center', fontSize: 12, color: Colors.textTertiary, marginTop: 8 },
});
