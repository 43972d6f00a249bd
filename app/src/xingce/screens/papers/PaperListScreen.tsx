import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colors } from '../../../components/colors';
import { comStyles } from '../../../components/styles';
import type { RootStackParamList } from '../../../services/routes';
import { questionStore } from '../../questionStore';
import type { PaperProgressEntry, XingcePaper } from '../../types';
import { TitleBar } from '../practice/PracticeViews';
import {
  ALL,
  categoryColor,
  hasQuestions,
  paperListBody,
  PROVINCE_CHIPS,
  shownPapers,
  YEAR_CHIPS,
  type YearFilter,
} from './paperListRules';

type Props = NativeStackScreenProps<RootStackParamList, 'PaperList'>;

/** Past and mock papers to sit as a timed exam, filtered by province and year. */
export const PaperListScreen = observer(function PaperListScreen({ navigation }: Props) {
  const [province, setProvince] = useState<string>(ALL);
  const [year, setYear] = useState<YearFilter>(ALL);
  const { papers, remotePapers, indexLoading, indexError, paperProgress } = questionStore;

  useEffect(() => {
    questionStore.hydrateIndex().catch(() => undefined);
  }, []);

  const shown = useMemo(() => shownPapers(papers, province, year), [papers, province, year]);
  const count = shown.filter(hasQuestions).length;
  const body = paperListBody(shown.length, remotePapers.length, indexLoading, indexError);

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('XingceHome');
  };
  const open = (paper: XingcePaper) => navigation.navigate('ExamPaper', { paperId: paper.id });

  return (
    <View style={[comStyles.container, styles.page]}>
      <TitleBar title="📄 真题套卷" onBack={goBack} centered />
      <View style={styles.filters}>
        <ChipRow label="省份" data={PROVINCE_CHIPS} current={province} onChange={setProvince} activeColor={Colors.primary} />
        <ChipRow label="年份" data={YEAR_CHIPS} current={year} onChange={setYear} activeColor={Colors.teal} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.count}>{`共 ${count} 套试卷`}</Text>
        {body === 'papers' ? (
          shown.map((paper) => <PaperCard key={paper.id} paper={paper} progress={paperProgress[paper.id]} onPress={() => open(paper)} />)
        ) : body === 'loading' ? (
          <Notice icon="📡" title="真题题库加载中…" text="首次加载约 3MB，之后秒开" />
        ) : body === 'failure' ? (
          <Notice
            icon="📴"
            title="真题题库加载失败"
            text={`${indexError}，请检查网络后重试`}
            action={{ label: '重新加载', onPress: () => questionStore.hydrateIndex(true).catch(() => undefined) }}
          />
        ) : (
          <Notice icon="📭" round title="暂无符合筛选条件的试卷" text="试试切换省份/年份，或稍后再来（持续上新真题）" />
        )}
      </ScrollView>
    </View>
  );
});

export function ChipRow<T extends string | number>(props: {
  label: string;
  data: readonly T[];
  current: T;
  onChange: (value: T) => void;
  activeColor: string;
}) {
  return (
    <View style={styles.chipRow}>
      <Text style={styles.chipLabel} numberOfLines={1}>
        {props.label}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipScroll} contentContainerStyle={styles.chips}>
        {props.data.map((value) => {
          const active = value === props.current;
          return (
            <Pressable
              key={String(value)}
              accessibilityRole="button"
              aria-pressed={active}
              onPress={() => {
                if (!active) props.onChange(value);
              }}
              style={[styles.chip, active && { backgroundColor: props.activeColor, borderColor: props.activeColor }]}
            >
              <Text style={[styles.chipText, active && styles.chipTextActive]}>{String(value)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

export function Tag({ text }: { text: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText}>{text}</Text>
    </View>
  );
}

export function PaperCard({ paper, progress, onPress }: { paper: XingcePaper; progress?: PaperProgressEntry; onPress: () => void }) {
  const filled = hasQuestions(paper);
  const color = categoryColor(paper.category);
  const items: [string, string][] = [
    ['📝', filled ? `${paper.totalQuestions} 题` : '待录入'],
    ['⏱️', `${paper.durationMin ?? '-'} 分钟`],
    ['🎯', paper.mode === 'real' ? '真题' : '模拟'],
  ];
  if (progress && progress.done > 0) items.push(['✅', `已做 ${progress.done}/${progress.total} · ${progress.score}分`]);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={paper.title} disabled={!filled} onPress={onPress} style={styles.card} testID={`paper-${paper.id}`}>
      <View style={styles.cardTop}>
        <View style={[styles.cardIcon, { backgroundColor: `${color}1F` }]}>
          <Text style={styles.cardIconText}>📄</Text>
        </View>
        <View style={styles.cardHead}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {paper.title}
          </Text>
          <View style={styles.tags}>
            {paper.category ? (
              <View style={[styles.categoryTag, { borderColor: color, backgroundColor: `${color}14` }]}>
                <Text style={[styles.categoryText, { color }]}>{paper.category}</Text>
              </View>
            ) : null}
            <Tag text={`${paper.year ?? '-'}年`} />
            {paper.province ? <Tag text={paper.province} /> : null}
          </View>
        </View>
      </View>
      <View style={styles.cardBottom}>
        <View style={styles.items}>
          {items.map(([icon, text]) => (
            <Text key={icon} style={styles.item}>{`${icon} ${text}`}</Text>
          ))}
        </View>
        {/* Drawn as a button, but the whole card is the one control: a press here is the card's. */}
        <View style={[styles.start, !filled && styles.startOff]}>
          <Text style={styles.startText}>{filled ? '开始考试' : '待录入'}</Text>
        </View>
      </View>
    </Pressable>
  );
}

function Notice(props: { icon: string; title: string; text: string; round?: boolean; action?: { label: string; onPress: () => void } }) {
  return (
    <View style={styles.notice}>
      <View style={props.round ? styles.noticeRound : undefined}>
        <Text style={styles.noticeIcon}>{props.icon}</Text>
      </View>
      <Text style={styles.noticeTitle}>{props.title}</Text>
      <Text style={styles.noticeText}>{props.text}</Text>
      {props.action ? (
        <Pressable accessibilityRole="button" onPress={props.action.onPress} style={styles.noticeButton}>
          <Text style={styles.noticeButtonText}>{props.action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default PaperListScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.bgSunken },
  filters: { backgroundColor: Colors.bgCard, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  chipRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  chipLabel: { width: 52, flexShrink: 0, paddingLeft: 12, fontSize: 12, color: Colors.textTertiary },
  chipScroll: { flex: 1 },
  chips: { paddingRight: 12 },
  chip: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 14, borderWidth: 1, borderColor: Colors.borderDefault, marginRight: 8, backgroundColor: Colors.bgCard },
  chipText: { fontSize: 13, color: Colors.textSecondary },
  chipTextActive: { color: Colors.white, fontWeight: '700' },
  body: { padding: 14, paddingBottom: 32 },
  count: { fontSize: 12, color: Colors.textTertiary, marginBottom: 10 },
  card: { backgroundColor: Colors.bgCard, borderRadius: 14, padding: 14, marginBottom: 12 },
  cardTop: { flexDirection: 'row' },
  cardIcon: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  cardIconText: { fontSize: 22 },
  cardHead: { flex: 1 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, lineHeight: 21 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  categoryTag: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1, marginRight: 6, marginBottom: 4 },
  categoryText: { fontSize: 11, fontWeight: '700' },
  tag: { backgroundColor: Colors.bgSunken, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, marginRight: 6, marginBottom: 4 },
  tagText: { fontSize: 11, color: Colors.textSecondary },
  cardBottom: { flexDirection: 'row', alignItems: 'center', marginTop: 10, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault },
  items: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  item: { fontSize: 12, color: Colors.textSecondary, marginRight: 12, marginVertical: 2 },
  start: { backgroundColor: Colors.primary, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 7 },
  startOff: { opacity: 0.5, backgroundColor: Colors.textTertiary },
  startText: { color: Colors.white, fontSize: 13, fontWeight: '700' },
  notice: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  noticeRound: { width: 72, height: 72, borderRadius: 36, backgroundColor: Colors.bgCard, alignItems: 'center', justifyContent: 'center' },
  noticeIcon: { fontSize: 40 },
  noticeTitle: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary, marginTop: 12 },
  noticeText: { fontSize: 13, color: Colors.textSecondary, marginTop: 6, textAlign: 'center', lineHeight: 19 },
  noticeButton: { marginTop: 16, backgroundColor: Colors.primary, borderRadius: 18, paddingHorizontal: 20, paddingVertical: 9 },
  noticeButtonText: { color: Colors.white, fontSize: 14, fontWeight: '700' },
});
