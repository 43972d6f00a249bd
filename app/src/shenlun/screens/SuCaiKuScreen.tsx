import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import type { RootStackParamList } from '../../services/routes';
import { isSucaiCat, SUCAI_CATS, SUCAI_META, SUCAI_TOPICS } from '../meta';
import { shenlunStore } from '../shenlunStore';
import type { SucaiCat, SucaiItem } from '../types';
import { CollectedSwitch, EssayTopBar, goBackOr, kit, SearchField } from './essayKit';
import { ALL, copyToClipboard, filterSucai, sucaiBundleText, sucaiCopyText, sucaiUseText } from './libraryRules';

type Props = NativeStackScreenProps<RootStackParamList, 'SuCaiKu'>;

const TOPICS = [ALL, ...SUCAI_TOPICS];
const COPY_FAILED = '复制功能暂不可用，请长按文本手动复制';
export const APPLY_DELAY_MS = 200;

export function CatTab({ label, icon, color, count, active, onPress }: { label: string; icon: string; color: string; count: number; active: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="tab" aria-selected={active} style={[styles.tab, active && { borderColor: color, backgroundColor: `${color}14` }]} onPress={onPress}>
      <Text style={[styles.tabLabel, active && { color, fontWeight: '700' }]}>
        {icon} {label}
      </Text>
      <Text style={[styles.tabCount, { backgroundColor: active ? color : Colors.textTertiary }]}>{count}</Text>
    </Pressable>
  );
}

export function SucaiCard(props: { s: SucaiItem; expanded: boolean; collected: boolean; onToggleExpand: () => void; onCopy: () => void; onToggleCollect: () => void; onGoUse: () => void }) {
  const { s, expanded, collected } = props;
  const meta = SUCAI_META[s.cat as SucaiCat];
  const color = meta?.color ?? Colors.textTertiary;
  return (
    // The whole card expands on a tap; for screen readers the hint below is the control, beside the other buttons rather than around them.
    <Pressable focusable={false} style={[kit.card, styles.card]} onPress={props.onToggleExpand} testID={`sucai-${s.id}`}>
      <View style={[styles.strip, { backgroundColor: color }]} />
      <View style={styles.head}>
        <Text style={[styles.catPill, { color, backgroundColor: `${color}14` }]}>
          {meta?.icon ?? '📌'} {meta?.label ?? s.cat}
        </Text>
        {s.difficulty ? <Text style={styles.difficulty}>{s.difficulty}</Text> : null}
        {s.source ? (
          <Text style={styles.source} numberOfLines={1}>
            · {s.source}
          </Text>
        ) : (
          <View style={styles.flex} />
        )}
        <Pressable accessibilityRole="button" accessibilityLabel={collected ? '取消收藏' : '收藏'} hitSlop={8} onPress={props.onToggleCollect}>
          <Text style={styles.star}>{collected ? '⭐' : '☆'}</Text>
        </Pressable>
      </View>
      <Text style={styles.title}>{s.title}</Text>
      <View style={styles.tags}>
        {(Array.isArray(s.topicTag) ? s.topicTag : []).map((t) => (
          <Text key={t} style={styles.tag}>
            #{t}
          </Text>
        ))}
      </View>
      <View style={styles.contentBox}>
        <Text style={kit.body} numberOfLines={expanded ? undefined : 3}>
          {s.content}
        </Text>
      </View>
      {expanded ? (
        <View style={styles.applyBox}>
          <Text style={styles.applyHead}>💡 申论应用场景</Text>
          <Text style={kit.body}>{s.apply}</Text>
        </View>
      ) : null}
      <View style={styles.foot}>
        <Text accessibilityRole="button" aria-expanded={expanded} onPress={props.onToggleExpand} style={styles.hint}>
          {expanded ? '收起详情' : '展开申论应用 →'}
        </Text>
        <Pressable accessibilityRole="button" style={styles.footBtn} onPress={props.onCopy}>
          <Text style={styles.footBtnText}>📋 复制</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.footBtn, styles.useBtn]} onPress={props.onGoUse}>
          <Text style={[styles.footBtnText, { color: Colors.white }]}>🔥 套用</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

/** The material library: tabs, topic chips, search, expand, copy one or all, collect, apply. */
export const SuCaiKuScreen = observer(function SuCaiKuScreen({ navigation, route }: Props) {
  const initCat = route.params?.initCat;
  const [cat, setCat] = useState<string>(isSucaiCat(initCat) ? initCat : 'all');
  const [search, setSearch] = useState('');
  const [topic, setTopic] = useState<string>(ALL);
  const [collectedOnly, setCollectedOnly] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);
  const applyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Apply after the screen closed would open the essay screen from nowhere.
  useEffect(() => () => {
    if (applyTimer.current) clearTimeout(applyTimer.current);
  }, []);

  const { sucai, sucaiCollect } = shenlunStore;
  const shown = useMemo(() => filterSucai(sucai, { cat, topic, collectedOnly, search }, sucaiCollect), [sucai, sucaiCollect, cat, topic, collectedOnly, search]);
  const counts = useMemo(() => {
    const c: Record<string, number> = { all: sucai.length };
    for (const k of SUCAI_CATS) c[k] = sucai.filter((s) => s.cat === k).length;
    return c;
  }, [sucai]);

  const copy = async (text: string, done: string) => Toast((await copyToClipboard(text)) ? done : COPY_FAILED);
  const goUse = (s: SucaiItem) => {
    void copy(sucaiUseText(s), '素材已复制，去大作文粘贴使用～');
    if (applyTimer.current) clearTimeout(applyTimer.current);
    applyTimer.current = setTimeout(() => {
      applyTimer.current = null;
      navigation.navigate('DaZuoWenPiGai');
    }, APPLY_DELAY_MS);
  };
  const clearFilters = () => {
    setSearch('');
    setTopic(ALL);
    setCat('all');
  };

  return (
    <View style={[comStyles.container, styles.page]}>
      <EssayTopBar
        title="💎 申论素材库"
        onBack={() => goBackOr(navigation as never, 'ShenlunHome')}
        right={<CollectedSwitch on={collectedOnly} label="收藏" onToggle={() => setCollectedOnly((v) => !v)} />}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SearchField value={search} onChange={setSearch} placeholder="搜索素材：人民 / 千万工程 / 鲶鱼效应 / GDP..." label="搜索素材" />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs} accessibilityRole="tablist">
          <CatTab label="全部" icon="📚" color="#64748B" count={counts.all} active={cat === 'all'} onPress={() => setCat('all')} />
          {SUCAI_CATS.map((k) => (
            <CatTab key={k} label={SUCAI_META[k].label} icon={SUCAI_META[k].icon} color={SUCAI_META[k].color} count={counts[k]} active={cat === k} onPress={() => setCat(k)} />
          ))}
        </ScrollView>
        <View style={styles.topics}>
          {TOPICS.map((t) => {
            const on = t === topic;
            return (
              <Pressable key={t} accessibilityRole="button" aria-pressed={on} style={[styles.topic, on && styles.topicOn]} onPress={() => setTopic(t)}>
                <Text style={[styles.topicText, on && styles.topicTextOn]}>{t}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.countRow}>
          <Text style={styles.countLine}>共找到 {shown.length} 条素材</Text>
          <Pressable accessibilityRole="button" hitSlop={8} onPress={() => void copy(sucaiBundleText(sucai), `已打包复制 ${sucai.length} 条素材到剪贴板`)}>
            <Text style={styles.bundle}>一键打包复制 ›</Text>
          </Pressable>
        </View>
        {shown.length === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={styles.emptyIcon}>📭</Text>
            <Text style={styles.emptyLine}>没有找到匹配的素材</Text>
            <Pressable accessibilityRole="button" style={styles.clearBtn} onPress={clearFilters}>
              <Text style={styles.clearBtnText}>清除筛选条件</Text>
            </Pressable>
          </View>
        ) : (
          shown.map((s) => (
            <SucaiCard
              key={s.id}
              s={s}
              expanded={expanded === s.id}
              collected={sucaiCollect.includes(s.id)}
              onToggleExpand={() => setExpanded((e) => (e === s.id ? null : s.id))}
              onCopy={() => void copy(sucaiCopyText(s), '素材已复制到剪贴板')}
              onToggleCollect={() => shenlunStore.toggleSucai(s.id)}
              onGoUse={() => goUse(s)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
});

export default SuCaiKuScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  content: { padding: 14, paddingBottom: 32 },
  flex: { flex: 1 },
  tabs: { marginBottom: 10, flexGrow: 0 },
  tab: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: Colors.borderDefault, backgroundColor: Colors.bgCard, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6, marginRight: 8 },
  tabLabel: { fontSize: 13, color: Colors.textSecondary },
  tabCount: { marginLeft: 6, minWidth: 20, textAlign: 'center', fontSize: 11, color: Colors.white, borderRadius: 9, paddingHorizontal: 5, paddingVertical: 1, overflow: 'hidden' },
  topics: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  topic: { borderWidth: 1, borderColor: Colors.borderDefault, backgroundColor: Colors.bgCard, borderRadius: 12, paddingHorizontal: 9, paddingVertical: 3, marginRight: 6, marginBottom: 6 },
  topicOn: { borderColor: Colors.teal, backgroundColor: Colors.bgTealLight },
  topicText: { fontSize: 12, color: Colors.textSecondary },
  topicTextOn: { color: Colors.teal, fontWeight: '700' },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 6 },
  countLine: { fontSize: 12, color: Colors.textTertiary },
  bundle: { fontSize: 13, fontWeight: '700', color: Colors.primary },
  card: { paddingLeft: 18, overflow: 'hidden' },
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  catPill: { fontSize: 12, fontWeight: '700', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
  difficulty: { fontSize: 11, marginLeft: 6 },
  source: { flex: 1, fontSize: 11, color: Colors.textTertiary, marginLeft: 6 },
  star: { fontSize: 20, color: Colors.warning, marginLeft: 6 },
  title: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, lineHeight: 22 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 6 },
  tag: { fontSize: 11, color: Colors.teal, backgroundColor: Colors.bgTealLight, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, marginRight: 5, overflow: 'hidden' },
  contentBox: { backgroundColor: Colors.bgSunken, borderRadius: 10, padding: 10 },
  applyBox: { backgroundColor: '#FFF6E5', borderRadius: 10, padding: 10, marginTop: 8 },
  applyHead: { fontSize: 13, fontWeight: '700', color: Colors.warning, marginBottom: 4 },
  foot: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  hint: { flex: 1, fontSize: 12, color: Colors.textTertiary },
  footBtn: { borderWidth: 1, borderColor: Colors.primary, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5, marginLeft: 8 },
  useBtn: { backgroundColor: Colors.warning, borderColor: Colors.warning },
  footBtnText: { fontSize: 12, fontWeight: '700', color: Colors.primary },
  emptyBox: { alignItems: 'center', paddingVertical: 40 },
  emptyIcon: { fontSize: 36 },
  emptyLine: { fontSize: 14, color: Colors.textSecondary, marginVertical: 6 },
  clearBtn: { borderRadius: 16, borderWidth: 1, borderColor: Colors.primary, paddingHorizontal: 14, paddingVertical: 6, marginTop: 6 },
  clearBtnText: { color: Colors.primary, fontSize: 13, fontWeight: '700' },
});
