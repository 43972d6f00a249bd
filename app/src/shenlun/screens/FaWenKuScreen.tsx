import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import type { RootStackParamList } from '../../services/routes';
import { FANWEN_TOPICS, FANWEN_TYPES, FANWEN_YEARS } from '../meta';
import { shenlunStore } from '../shenlunStore';
import type { FanwenEssay } from '../types';
import { CollectedSwitch, EssayTopBar, goBackOr, kit, SearchField } from './essayKit';
import { ALL, copyToClipboard, filterFanwen, outlinePill } from './libraryRules';
import { MarkdownRenderer } from './MarkdownRenderer';

type Props = NativeStackScreenProps<RootStackParamList, 'FaWenKu'>;

const TYPES = [ALL, ...FANWEN_TYPES];
const TOPICS = [ALL, ...FANWEN_TOPICS];
const YEARS: (string | number)[] = [ALL, ...FANWEN_YEARS];

const typeColor = (type: string) => (type === '策论文' ? Colors.primary : type === '政论文' ? Colors.teal : Colors.warning);

export function ChipRow<T extends string | number>({ label, data, current, onChange, color }: { label: string; data: readonly T[]; current: T; onChange: (v: T) => void; color: string }) {
  return (
    <View style={styles.chipRow}>
      <Text style={styles.chipLabel}>{label}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {data.map((v) => {
          const on = v === current;
          return (
            <Pressable key={String(v)} accessibilityRole="button" aria-pressed={on} style={[styles.chip, on && { backgroundColor: color, borderColor: color }]} onPress={() => onChange(v)}>
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{String(v)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

function Badge({ text, color }: { text: string; color: string }) {
  return <Text style={[styles.badge, { color, backgroundColor: `${color}1A` }]}>{text}</Text>;
}

export function FanWenCard({ fw, collected, onPress, onToggleCollect }: { fw: FanwenEssay; collected: boolean; onPress: () => void; onToggleCollect: () => void }) {
  return (
    // The whole card opens on a tap; for screen readers its title is the control, beside the star rather than around it.
    <Pressable focusable={false} style={kit.card} onPress={onPress} testID={`fanwen-${fw.id}`}>
      <View style={styles.cardHead}>
        <View style={styles.badges}>
          <Badge text={fw.type} color={typeColor(fw.type)} />
          <Badge text={`#${fw.topicTag}`} color={Colors.textSecondary} />
          <Badge text={`${fw.year} · ${fw.province}`} color={Colors.textSecondary} />
          <Badge text={`⭐ ${fw.score}分 · ${fw.level}`} color={Colors.primary} />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={collected ? '取消收藏' : '收藏'} hitSlop={8} onPress={onToggleCollect}>
          <Text style={styles.star}>{collected ? '⭐' : '☆'}</Text>
        </Pressable>
      </View>
      <Text accessibilityRole="button" onPress={onPress} style={styles.cardTitle}>
        {fw.title}
      </Text>
      <Text style={styles.summary} numberOfLines={3}>
        {fw.summary}
      </Text>
      <View style={styles.pills}>
        {(fw.outline ?? []).slice(0, 3).map((o, i) => (
          <Text key={i} style={styles.pill}>
            {i + 1} {outlinePill(o)}
          </Text>
        ))}
      </View>
    </Pressable>
  );
}

export function MiniButton({ icon, label, color, onPress }: { icon: string; label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={[styles.mini, { backgroundColor: `${color}1A` }]} onPress={onPress}>
      <Text style={[styles.miniText, { color }]}>
        {icon} {label}
      </Text>
    </Pressable>
  );
}

export function DetailView({ fw, collected, onBack, onCopy, onToggleCollect, onWriteLike }: { fw: FanwenEssay; collected: boolean; onBack: () => void; onCopy: () => void; onToggleCollect: () => void; onWriteLike: () => void }) {
  return (
    <>
      <EssayTopBar
        title="📖 范文详情"
        onBack={onBack}
        right={
          <Pressable accessibilityRole="button" accessibilityLabel={collected ? '取消收藏' : '收藏'} hitSlop={8} onPress={onToggleCollect}>
            <Text style={styles.star}>{collected ? '⭐' : '☆'}</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={kit.card}>
          <View style={styles.badges}>
            <Badge text={fw.type} color={typeColor(fw.type)} />
            <Badge text={`#${fw.topicTag}`} color={Colors.textSecondary} />
            <Badge text={`${fw.year} · ${fw.province}`} color={Colors.textSecondary} />
            <Badge text={`${fw.score}分 · ${fw.level}`} color={Colors.primary} />
          </View>
          <Text style={styles.detailTitle}>{fw.title}</Text>
          <Text style={kit.body}>💡 速览摘要：{fw.summary}</Text>
        </View>
        <View style={styles.actions}>
          <MiniButton icon="📋" label="复制全文" color={Colors.blue} onPress={onCopy} />
          <MiniButton icon={collected ? '⭐' : '☆'} label={collected ? '已收藏' : '收藏'} color={Colors.warning} onPress={onToggleCollect} />
          <MiniButton icon={'\u270D\uFE0F'} label="仿写此篇" color={Colors.teal} onPress={onWriteLike} />
        </View>
        <View style={kit.card}>
          <Text style={kit.cardTitle}>💡 3 个分论点（直接套进你的作文框架！）</Text>
          {(fw.outline ?? []).map((o, i) => (
            <Text key={i} style={[kit.body, styles.outlineLine]}>
              {i + 1}. {o}
            </Text>
          ))}
        </View>
        <View style={kit.card} testID="fanwen-body">
          <MarkdownRenderer text={fw.contentMd ?? ''} />
        </View>
        <View style={styles.pills}>
          {(fw.keywords ?? []).map((k) => (
            <Text key={k} style={styles.keyword}>
              #{k}
            </Text>
          ))}
        </View>
      </ScrollView>
    </>
  );
}

/** The model-essay library: filter, search, read, copy, collect, imitate. */
export const FaWenKuScreen = observer(function FaWenKuScreen({ navigation }: Props) {
  const [search, setSearch] = useState('');
  const [type, setType] = useState<string>(ALL);
  const [topic, setTopic] = useState<string>(ALL);
  const [year, setYear] = useState<string | number>(ALL);
  const [collectedOnly, setCollectedOnly] = useState(false);
  const [open, setOpen] = useState<FanwenEssay | null>(null);
  const { fanwen, fanwenCollect } = shenlunStore;
  const shown = useMemo(
    () => filterFanwen(fanwen, { type, topic, year, collectedOnly, search }, fanwenCollect),
    [fanwen, fanwenCollect, type, topic, year, collectedOnly, search],
  );

  if (open) {
    const collected = fanwenCollect.includes(open.id);
    return (
      <View style={[comStyles.container, styles.page]}>
        <DetailView
          fw={open}
          collected={collected}
          onBack={() => setOpen(null)}
          onCopy={async () => Toast((await copyToClipboard(open.contentMd ?? '')) ? '范文已复制到剪贴板' : '（未安装 Clipboard 模块）请长按文本手动复制。')}
          onToggleCollect={() => shenlunStore.toggleFanwen(open.id)}
          onWriteLike={() => {
            navigation.navigate('DaZuoWenPiGai');
            setOpen(null);
          }}
        />
      </View>
    );
  }

  return (
    <View style={[comStyles.container, styles.page]}>
      <EssayTopBar
        title="📚 高分范文库"
        onBack={() => goBackOr(navigation as never, 'ShenlunHome')}
        right={<CollectedSwitch on={collectedOnly} label="只看收藏" onToggle={() => setCollectedOnly((v) => !v)} />}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SearchField value={search} onChange={setSearch} placeholder="搜索：青年担当 / 基层治理 / 千万工程..." label="搜索范文" />
        <ChipRow label="类型" data={TYPES} current={type} onChange={setType} color={Colors.primary} />
        <ChipRow label="主题" data={TOPICS} current={topic} onChange={setTopic} color={Colors.teal} />
        <ChipRow label="年份" data={YEARS} current={year} onChange={setYear} color={Colors.warning} />
        <Text style={styles.countLine}>共找到 {shown.length} 篇范文</Text>
        {shown.length === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={styles.emptyIcon}>📭</Text>
            <Text style={styles.emptyLine}>暂无符合条件的范文</Text>
            <Text style={kit.muted}>试试切换类型/主题，或清空搜索词～</Text>
          </View>
        ) : (
          shown.map((fw) => {
            const collected = fanwenCollect.includes(fw.id);
            return (
              <FanWenCard
                key={fw.id}
                fw={fw}
                collected={collected}
                onPress={() => setOpen(fw)}
                onToggleCollect={() => {
                  shenlunStore.toggleFanwen(fw.id);
                  Toast(collected ? '已取消收藏' : '已加入我的收藏');
                }}
              />
            );
          })
        )}
      </ScrollView>
    </View>
  );
});

export default FaWenKuScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  content: { padding: 14, paddingBottom: 32 },
  chipRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  chipLabel: { width: 40, flexShrink: 0, fontSize: 13, fontWeight: '700', color: Colors.textPrimary },
  chip: { borderWidth: 1, borderColor: Colors.borderDefault, backgroundColor: Colors.bgCard, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4, marginRight: 6 },
  chipText: { fontSize: 12, color: Colors.textSecondary },
  chipTextOn: { color: Colors.white, fontWeight: '700' },
  countLine: { fontSize: 12, color: Colors.textTertiary, marginVertical: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start' },
  badges: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  badge: { fontSize: 11, fontWeight: '600', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, marginRight: 5, marginBottom: 4, overflow: 'hidden' },
  star: { fontSize: 20, color: Colors.warning },
  cardTitle: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary, marginTop: 4, marginBottom: 4 },
  summary: { fontSize: 13, lineHeight: 19, color: Colors.textSecondary },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  pill: { fontSize: 11, color: Colors.primary, backgroundColor: Colors.bgPrimaryLight, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, marginRight: 6, marginBottom: 4, overflow: 'hidden' },
  detailTitle: { fontSize: 18, fontWeight: '800', color: Colors.textPrimary, marginVertical: 8 },
  actions: { flexDirection: 'row', marginHorizontal: -4, marginBottom: 12 },
  mini: { flex: 1, marginHorizontal: 4, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  miniText: { fontSize: 13, fontWeight: '700' },
  outlineLine: { marginBottom: 4 },
  keyword: { fontSize: 12, color: Colors.teal, backgroundColor: Colors.bgTealLight, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, marginRight: 6, marginBottom: 6, overflow: 'hidden' },
  emptyBox: { alignItems: 'center', paddingVertical: 40 },
  emptyIcon: { fontSize: 36 },
  emptyLine: { fontSize: 14, color: Colors.textSecondary, marginVertical: 6 },
});
