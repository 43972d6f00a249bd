import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { ChoiceRow } from '../../components/ChoiceRow';
import type { RootStackParamList } from '../../services/routes';
import { CHENDU_CATS, CHENDU_META, isChenduCat, type ChenduItem } from '../meta';
import { mianshiStore } from '../mianshiStore';
import { TitleBar } from '../../components/TitleBar';
import { ChenduDetail, catMetaOf } from './ChenduDetail';
import { ALL_STAGES, filterChendu, PLAN_SIZE, planProgress, SEARCH_PLACEHOLDER, STAGE_CHIPS } from './chenduRules';

type Props = NativeStackScreenProps<RootStackParamList, 'Chendu'>;

const TABS = [{ key: 'all', label: '全部', icon: '📚', color: '#64748B' }, ...CHENDU_CATS.map((key) => ({ key, ...CHENDU_META[key] }))];

/** Morning reading: materials filtered and searched, a detail view, and check-ins by reading aloud. */
export const ChenduScreen = observer(function ChenduScreen({ navigation, route }: Props) {
  const initCat = route.params?.initCat;
  const [category, setCategory] = useState<string>(isChenduCat(initCat) ? initCat : 'all');
  const [stage, setStage] = useState(ALL_STAGES);
  const [onlyCollected, setOnlyCollected] = useState(false);
  const [onlyUnread, setOnlyUnread] = useState(false);
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState<ChenduItem | null>(null);
  const { chenduBank, chenduCollect, chenduRead, todayDone, stats } = mianshiStore;

  const listed = useMemo(
    () => filterChendu(chenduBank, { category, stage, onlyCollected, onlyUnread, query }, chenduCollect, chenduRead),
    [chenduBank, category, stage, onlyCollected, onlyUnread, query, chenduCollect, chenduRead],
  );
  const progress = planProgress(chenduBank, chenduRead);
  const countOf = (key: string) => (key === 'all' ? chenduBank.length : chenduBank.filter((i) => i.cat === key).length);

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MianshiHome');
  };

  if (open) return <ChenduDetail key={open.id} item={open} onClose={() => setOpen(null)} />;

  const clearFilters = () => {
    setQuery('');
    setStage(ALL_STAGES);
    setCategory('all');
  };

  return (
    <View style={comStyles.container}>
      <TitleBar
        title="📖 面试晨读"
        onBack={goBack}
        right={
          <Pressable accessibilityRole="button" aria-pressed={onlyCollected} onPress={() => setOnlyCollected((v) => !v)} hitSlop={8}>
            <Text style={[styles.collectSwitch, onlyCollected && { color: Colors.warning }]}>{onlyCollected ? '● 收藏' : '☆ 收藏'}</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.planCard}>
          <View style={styles.rowBetween}>
            <Text style={styles.planTitle}>🌅 15 天晨读进阶计划</Text>
            <Pressable accessibilityRole="link" onPress={() => navigation.navigate('DailyTask', { tab: 'calendar' })} hitSlop={6}>
              <Text style={styles.link}>查看日历 ›</Text>
            </Pressable>
          </View>
          <Text style={styles.status}>
            <Text style={{ color: todayDone ? Colors.teal : Colors.warning }}>{todayDone ? '✅ 今日已打卡' : '🔥 今日未打卡'}</Text>
            {` · 连续 ${stats.streakDays ?? 0} 天`}
          </Text>
          <View style={styles.track}>
            <View testID="plan-fill" style={[styles.fill, { width: `${progress.percent}%`, backgroundColor: progress.percent === 100 ? Colors.teal : Colors.primary }]} />
          </View>
          <Text style={styles.done}>{`累计完成 ${progress.done}/${PLAN_SIZE} 篇`}</Text>
        </View>

        <View style={styles.search}>
          <Text>🔍</Text>
          <TextInput
            accessibilityLabel="搜索晨读材料"
            value={query}
            onChangeText={setQuery}
            placeholder={SEARCH_PLACEHOLDER}
            placeholderTextColor={Colors.textTertiary}
            style={styles.searchInput}
          />
          {query ? (
            <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" onPress={() => setQuery('')} hitSlop={8}>
              <Text style={styles.clear}>✕</Text>
            </Pressable>
          ) : null}
        </View>

        <ChoiceRow selectedIndex={TABS.findIndex((tab) => tab.key === category)} contentContainerStyle={styles.tabs} accessibilityRole="tablist">
          {TABS.map((tab) => {
            const on = category === tab.key;
            return (
              <Pressable
                key={tab.key}
                accessibilityRole="tab"
                aria-selected={on}
                onPress={() => setCategory(tab.key)}
                style={[styles.tab, on && { borderColor: tab.color, backgroundColor: `${tab.color}10` }]}
              >
                <Text style={[styles.tabText, on && { color: tab.color, fontWeight: '700' }]}>{`${tab.icon} ${tab.label}`}</Text>
                <View style={[styles.tabBadge, { backgroundColor: on ? tab.color : Colors.borderDefault }]}>
                  <Text style={[styles.tabBadgeText, { color: on ? Colors.white : Colors.textSecondary }]}>{countOf(tab.key)}</Text>
                </View>
              </Pressable>
            );
          })}
        </ChoiceRow>

        <View style={styles.stages}>
          {STAGE_CHIPS.map((s) => (
            <Pressable key={s} accessibilityRole="button" aria-pressed={stage === s} onPress={() => setStage(s)} style={[styles.stageChip, stage === s && styles.stageOn]}>
              <Text style={[styles.stageText, stage === s && styles.stageTextOn]}>{s}</Text>
            </Pressable>
          ))}
        </View>

        <View style={styles.rowBetween}>
          <Pressable accessibilityRole="button" aria-pressed={onlyUnread} onPress={() => setOnlyUnread((v) => !v)} hitSlop={6}>
            <Text style={[styles.unread, onlyUnread && { color: Colors.teal }]}>{onlyUnread ? '● 只看未读' : '○ 只看未读'}</Text>
          </Pressable>
          <Text style={styles.found}>{`共找到 ${listed.length} 篇`}</Text>
        </View>

        {listed.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>📭</Text>
            <Text style={styles.emptyText}>没有找到匹配的晨读材料</Text>
            <Pressable accessibilityRole="button" onPress={clearFilters}>
              <Text style={styles.link}>清除筛选条件</Text>
            </Pressable>
          </View>
        ) : (
          listed.map((item) => {
            const meta = catMetaOf(item);
            const isRead = chenduRead.includes(item.id);
            const isCollected = chenduCollect.includes(item.id);
            return (
              // The whole card opens on a tap; for screen readers its title is the control, beside the star rather than around it.
              <Pressable key={item.id} focusable={false} style={styles.itemCard} onPress={() => setOpen(item)}>
                <View style={[styles.strip, { backgroundColor: meta.color }]} />
                <View style={styles.itemBody}>
                  <View style={styles.itemTop}>
                    <Text style={[styles.catPill, { color: meta.color, backgroundColor: `${meta.color}14` }]}>{`${meta.icon} ${meta.label}`}</Text>
                    <Text style={styles.stageBadge}>{item.stage}</Text>
                    {isRead ? <Text style={styles.readMark}>✅ 已读完</Text> : null}
                    <View style={styles.flex} />
                    <Pressable accessibilityRole="button" accessibilityLabel={isCollected ? '取消收藏' : '收藏'} hitSlop={8} onPress={() => mianshiStore.toggleChenduCollect(item.id)}>
                      <Text style={styles.itemStar}>{isCollected ? '⭐' : '☆'}</Text>
                    </Pressable>
                  </View>
                  <Text accessibilityRole="button" onPress={() => setOpen(item)} style={styles.itemTitle}>
                    {item.title}
                  </Text>
                  <Text style={styles.itemMeta}>
                    {`⏱ 建议 ${item.readMinutes} 分钟`}
                    {item.tags.slice(0, 3).map((t) => `  #${t}`).join('')}
                  </Text>
                  <View style={styles.keyBox}>
                    <Text style={styles.keyHead}>{`💡 晨读重点（${item.keypoints.length}条）`}</Text>
                    {item.keypoints.slice(0, 2).map((k, i) => (
                      <Text key={i} style={styles.keyLine} numberOfLines={2}>{`· ${k}`}</Text>
                    ))}
                    {item.keypoints.length > 2 ? <Text style={styles.keyMore}>{`+ 还有 ${item.keypoints.length - 2} 条重点，点进查看 ›`}</Text> : null}
                  </View>
                </View>
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  content: { padding: 14, paddingBottom: 28, backgroundColor: Colors.bgSunken, flexGrow: 1 },
  collectSwitch: { fontSize: 13, color: Colors.textSecondary, fontWeight: '600' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  planCard: { backgroundColor: Colors.cardBackground, borderRadius: 14, padding: 14, marginBottom: 12 },
  planTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  status: { fontSize: 13, color: Colors.textSecondary, marginTop: 6 },
  link: { color: Colors.primary, fontSize: 13, fontWeight: '600' },
  track: { height: 8, borderRadius: 4, backgroundColor: Colors.bgSunken, marginTop: 10, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  done: { fontSize: 12, color: Colors.textSecondary, marginTop: 6 },
  search: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white, borderRadius: 20, paddingHorizontal: 12, marginBottom: 10, height: 40 },
  searchInput: { flex: 1, marginLeft: 6, fontSize: 14, color: Colors.textPrimary, height: 40 },
  clear: { fontSize: 14, color: Colors.textTertiary, paddingHorizontal: 4 },
  tabs: { gap: 8, paddingBottom: 8, paddingRight: 8 },
  tab: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: Colors.borderDefault, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6, backgroundColor: Colors.white },
  tabText: { fontSize: 13, color: Colors.textSecondary },
  tabBadge: { marginLeft: 6, borderRadius: 8, minWidth: 18, paddingHorizontal: 4, alignItems: 'center' },
  tabBadgeText: { fontSize: 11, fontWeight: '700' },
  stages: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginVertical: 6 },
  stageChip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: Colors.white },
  stageOn: { backgroundColor: Colors.primary },
  stageText: { fontSize: 12, color: Colors.textSecondary },
  stageTextOn: { color: Colors.white, fontWeight: '700' },
  unread: { fontSize: 13, color: Colors.textSecondary, fontWeight: '600', paddingVertical: 8 },
  found: { fontSize: 12, color: Colors.textTertiary },
  itemCard: { flexDirection: 'row', backgroundColor: Colors.cardBackground, borderRadius: 12, marginTop: 10, overflow: 'hidden' },
  strip: { width: 4 },
  itemBody: { flex: 1, padding: 12 },
  itemTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flex: { flex: 1 },
  catPill: { fontSize: 11, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden', fontWeight: '600' },
  stageBadge: { fontSize: 11, color: Colors.textSecondary, backgroundColor: Colors.bgSunken, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  readMark: { fontSize: 11, color: Colors.teal, fontWeight: '600' },
  itemStar: { fontSize: 18 },
  itemTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginTop: 8, lineHeight: 22 },
  itemMeta: { fontSize: 12, color: Colors.textTertiary, marginTop: 4 },
  keyBox: { backgroundColor: Colors.bgSunken, borderRadius: 8, padding: 8, marginTop: 8 },
  keyHead: { fontSize: 12, fontWeight: '700', color: Colors.textPrimary, marginBottom: 2 },
  keyLine: { fontSize: 12, color: Colors.textSecondary, lineHeight: 18 },
  keyMore: { fontSize: 12, color: Colors.primary, marginTop: 2 },
  empty: { alignItems: 'center', paddingVertical: 40 },
  emptyIcon: { fontSize: 36 },
  emptyText: { fontSize: 14, color: Colors.textSecondary, marginVertical: 8 },
});

export default ChenduScreen;
