import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../../components/colors';
import { FeatureGrid } from '../../../components/FeatureGrid';
import { comStyles } from '../../../components/styles';
import type { RootStackParamList } from '../../../services/routes';
import { MODULE_CODES, MODULE_META } from '../../moduleMeta';
import { questionStore } from '../../questionStore';
import type { ModuleCode } from '../../types';
import { continueLabel, formatStudyTime, moduleLine } from './xingceHomeRules';

type Props = NativeStackScreenProps<RootStackParamList, 'XingceHome'>;

const FEATURES = [
  { key: 'paper', icon: '📄', title: '真题套卷', desc: '国考/省考/联考 × 年份筛选', color: Colors.primary, route: 'PaperList' },
  { key: 'smart', icon: '🎯', title: '智能组卷', desc: '薄弱项加权推荐，精准提分', color: Colors.teal, route: 'SmartGroup' },
  { key: 'wrong', icon: '❌', title: '错题本', desc: '自动收录 · 定期复盘重做', color: Colors.warning, route: 'WrongBook' },
  { key: 'mock', icon: '⏱️', title: '模考大赛', desc: '在线模考 · 万人排行榜', color: Colors.blue, route: 'Competition' },
] as const;

const MODULES_BY_ORDER: ModuleCode[] = [...MODULE_CODES].sort((a, b) => MODULE_META[a].order - MODULE_META[b].order);

/** The hub of objective practice: totals, module practice, the other tools and the continue entry. */
export const XingceHomePage = observer(function XingceHomePage({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const { stats, correctRate, lastSession, loaded } = questionStore;
  const resume = continueLabel(lastSession);

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  const renderModuleCard = (code: ModuleCode) => {
    const meta = MODULE_META[code];
    return (
      <Pressable
        key={code}
        accessibilityRole="button"
        accessibilityLabel={meta.label}
        style={styles.moduleCard}
        onPress={() =>
          navigation.navigate('QuestionPractice', { mode: 'module', title: `${meta.label} · 专项练习`, moduleCode: code, count: 15 })
        }
      >
        <View style={[styles.moduleIcon, { backgroundColor: `${meta.color}1F` }]}>
          <Text style={styles.moduleIconText}>{meta.icon}</Text>
        </View>
        <View style={styles.moduleBody}>
          <View style={styles.moduleHead}>
            <Text style={styles.moduleLabel}>{meta.label}</Text>
            <View style={[styles.startPill, { backgroundColor: meta.color }]}>
              <Text style={styles.startPillText}>开始 ›</Text>
            </View>
          </View>
          <Text style={styles.moduleLine}>{moduleLine(stats.perModule[code])}</Text>
        </View>
      </Pressable>
    );
  };

  const tiles = [
    { label: '已做题', value: String(stats.totalDone) },
    { label: '正确率', value: `${correctRate}%` },
    { label: '学习时长', value: formatStudyTime(stats.totalTimeSec) },
    { label: '错题', value: String(stats.wrongTotal) },
  ];

  return (
    <View style={[comStyles.container, styles.page]}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} hitSlop={10} style={styles.back}>
            <Text style={styles.backText}>‹</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            📚 行测刷题
          </Text>
          <View style={styles.back} />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.statsCard}>
          <Text style={styles.statsTitle}>今日学习数据</Text>
          <View style={styles.tiles}>
            {tiles.map((tile) => (
              <View key={tile.label} style={styles.tile}>
                <Text style={styles.tileValue}>{tile.value}</Text>
                <Text style={styles.tileLabel}>{tile.label}</Text>
              </View>
            ))}
          </View>
        </View>

        <Text style={styles.sectionTitle}>
          模块练习<Text style={styles.sectionHint}>{'  · 按模块专项突破'}</Text>
        </Text>
        {MODULES_BY_ORDER.map(renderModuleCard)}

        <Text style={styles.sectionTitle}>核心功能</Text>
        <FeatureGrid tiles={FEATURES} onOpen={(f) => navigation.navigate(f.route)} />

        {resume && lastSession ? (
          <Pressable
            accessibilityRole="button"
            style={styles.resume}
            onPress={() =>
              navigation.navigate('QuestionPractice', {
                mode: lastSession.mode,
                title: lastSession.title,
                questionIds: lastSession.questionIds,
                _resumeId: lastSession.id,
              })
            }
          >
            <Text style={styles.resumeText} numberOfLines={2}>
              {resume}
            </Text>
          </Pressable>
        ) : null}

        {!loaded ? <Text style={styles.loading}>正在读取本地学习记录…</Text> : null}
      </ScrollView>
    </View>
  );
});

export default XingceHomePage;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  bar: { backgroundColor: Colors.bgCard, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  barRow: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 36, height: 44, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 32, lineHeight: 36, color: Colors.textPrimary, marginTop: -4 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  content: { padding: 16, paddingBottom: 32 },
  statsCard: { backgroundColor: Colors.primary, borderRadius: 16, padding: 16, marginBottom: 16 },
  statsTitle: { color: Colors.white, fontSize: 15, fontWeight: '700', marginBottom: 10 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { width: '50%', paddingVertical: 10 },
  tileValue: { color: Colors.white, fontSize: 24, fontWeight: '800' },
  tileLabel: { color: Colors.primary100, fontSize: 12, marginTop: 2 },
  resume: { backgroundColor: Colors.warning, borderRadius: 14, paddingVertical: 14, paddingHorizontal: 16, marginBottom: 12 },
  resumeText: { color: Colors.white, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: Colors.textPrimary, marginTop: 4, marginBottom: 10 },
  sectionHint: { fontSize: 12, fontWeight: '400', color: Colors.textTertiary },
  moduleCard: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.bgCard, borderRadius: 14, padding: 14, marginBottom: 10 },
  moduleIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  moduleIconText: { fontSize: 22 },
  moduleBody: { flex: 1 },
  moduleHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  moduleLabel: { flex: 1, fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  moduleLine: { fontSize: 12, color: Colors.textSecondary, marginTop: 6 },
  startPill: { borderRadius: 12, paddingHorizontal: 11, paddingVertical: 4, marginLeft: 8 },
  startPillText: { color: Colors.white, fontSize: 13, fontWeight: '700' },
  loading: { textAlign: 'center', fontSize: 12, color: Colors.textTertiary, marginTop: 8 },
});
