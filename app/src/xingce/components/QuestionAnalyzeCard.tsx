import React, { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { RichContent } from './RichContent';

export interface SimilarQuestion {
  title: string;
  answer: string;
  brief: string;
  /** The pool question behind the entry, when it is one; lets the host open it. */
  questionId?: string;
}

export interface QuestionAnalysis {
  question: string;
  questionImage?: string;
  /** Its first character, after leading whitespace, is the key of the correct option. */
  correctAnswer: string;
  options?: { key: string; text: string }[];
  analysis?: string;
  pitfalls?: string[];
  similarQuestions: SimilarQuestion[];
  knowledgePoints: string[];
  source?: string;
}

export interface QuestionAnalyzeCardProps {
  data: QuestionAnalysis;
  onPracticeClick?: (similar: SimilarQuestion) => void;
  onTagClick?: (point: string) => void;
}

type SectionKey = 'answer' | 'solution' | 'similar' | 'points';

const INITIAL_OPEN: Record<SectionKey, boolean> = { answer: true, solution: false, similar: false, points: true };

function Section(props: {
  icon: string;
  title: string;
  badge?: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <Pressable accessibilityRole="button" aria-expanded={props.open} onPress={props.onToggle} style={styles.sectionHead}>
        <View style={styles.sectionIcon}>
          <Text style={styles.sectionIconText}>{props.icon}</Text>
        </View>
        <Text style={styles.sectionTitle}>{props.title}</Text>
        {props.badge ? <Text style={styles.countBadge}>{props.badge}</Text> : null}
        <Text style={[styles.arrow, props.open && styles.arrowOpen]}>›</Text>
      </Pressable>
      {props.open ? props.children : null}
    </View>
  );
}

/** The analysis of one question in four sections the user folds and unfolds. */
export function QuestionAnalyzeCard({ data, onPracticeClick, onTagClick }: QuestionAnalyzeCardProps) {
  const [open, setOpen] = useState(INITIAL_OPEN);
  const [expanded, setExpanded] = useState<number | null>(null);
  const toggle = (key: SectionKey) => setOpen((state) => ({ ...state, [key]: !state[key] }));

  const correctKey = (data.correctAnswer ?? '').trim().charAt(0);
  const options = Array.isArray(data.options) ? data.options : [];
  const pitfalls = Array.isArray(data.pitfalls) ? data.pitfalls : [];
  const similar = Array.isArray(data.similarQuestions) ? data.similarQuestions : [];
  const points = Array.isArray(data.knowledgePoints) ? data.knowledgePoints : [];

  return (
    <View style={styles.card} testID="analysis-card">
      <View style={styles.badges}>
        <Text style={[styles.badge, styles.badgePrimary]}>🧠 题目深度解析</Text>
        {data.source ? <Text style={[styles.badge, styles.badgeTeal]}>{data.source}</Text> : null}
      </View>

      <View style={styles.questionBlock}>
        {data.questionImage ? <Image source={{ uri: data.questionImage }} style={styles.questionImage} resizeMode="contain" /> : null}
        <RichContent text={data.question} selectable imageMaxHeight={220} style={styles.questionText} />
      </View>

      <Section icon="✅" title="正确答案" open={open.answer} onToggle={() => toggle('answer')}>
        <View style={styles.answerBody}>
          {/* An option that is a picture comes as an image tag: drawn as the picture, never as markup. */}
          <RichContent text={data.correctAnswer} selectable imageMaxHeight={120} style={styles.correctAnswer} />
          {options.map((option, i) => {
            const marked = option.key === correctKey;
            return (
              <View key={`${option.key}-${i}`} style={[styles.optionRow, marked ? styles.optionMarked : styles.optionPlain]}>
                <Text style={[styles.optionKey, marked ? styles.optionKeyMarked : styles.optionKeyPlain]}>{`${option.key}.`}</Text>
                <View style={styles.optionText}>
                  <RichContent text={option.text} selectable imageMaxHeight={120} style={styles.bodyText} />
                </View>
              </View>
            );
          })}
        </View>
      </Section>

      <Section icon="💡" title="解题思路" open={open.solution} onToggle={() => toggle('solution')}>
        <View style={styles.sunkenBody}>
          <RichContent text={data.analysis} selectable imageMaxHeight={220} style={styles.bodyText} />
          {pitfalls.length > 0 ? (
            <View style={styles.pitfallBox}>
              <Text style={styles.pitfallTitle}>⚠️ 易错点</Text>
              {pitfalls.map((line, i) => (
                <Text key={i} style={styles.pitfallLine}>{`• ${line}`}</Text>
              ))}
            </View>
          ) : null}
        </View>
      </Section>

      <Section icon="📚" title="举一反三" badge={`${similar.length} 题`} open={open.similar} onToggle={() => toggle('similar')}>
        <View>
          {similar.map((item, i) => {
            const isExpanded = expanded === i;
            return (
              <View key={i} style={styles.similarItem}>
                <Pressable accessibilityRole="button" onPress={() => setExpanded(isExpanded ? null : i)} style={styles.similarHead}>
                  <View style={styles.similarNumber}>
                    <Text style={styles.similarNumberText}>{i + 1}</Text>
                  </View>
                  <Text style={styles.similarTitle} numberOfLines={2}>
                    {item.title}
                  </Text>
                  <Text style={[styles.arrow, isExpanded && styles.arrowOpen]}>›</Text>
                </Pressable>
                {isExpanded ? (
                  <View style={styles.similarBody}>
                    <Text style={styles.similarAnswer}>{`参考答案：${item.answer}`}</Text>
                    <Text style={styles.similarBrief}>{item.brief}</Text>
                    {onPracticeClick ? (
                      <Pressable accessibilityRole="button" onPress={() => onPracticeClick(item)} style={styles.practiceButton}>
                        <Text style={styles.practiceButtonText}>去做这道题 →</Text>
                      </Pressable>
                    ) : null}
                  </View>
                ) : null}
              </View>
            );
          })}
        </View>
      </Section>

      <Section icon="🏷️" title="相关知识点" open={open.points} onToggle={() => toggle('points')}>
        <View style={styles.chips}>
          {points.map((point, i) =>
            onTagClick ? (
              <Pressable key={i} accessibilityRole="button" onPress={() => onTagClick(point)} style={styles.chip}>
                <Text style={styles.chipText}>{point}</Text>
              </Pressable>
            ) : (
              <View key={i} style={styles.chip}>
                <Text style={styles.chipText}>{point}</Text>
              </View>
            ),
          )}
        </View>
      </Section>
    </View>
  );
}

export default QuestionAnalyzeCard;

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.bgCard,
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: Colors.borderDefault,
  },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 10 },
  badge: { fontSize: 12, fontWeight: '600', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10, marginRight: 8, marginBottom: 4, overflow: 'hidden' },
  badgePrimary: { color: Colors.primary, backgroundColor: Colors.primary50 },
  badgeTeal: { color: Colors.teal, backgroundColor: Colors.bgTealLight },
  questionBlock: { backgroundColor: Colors.bgSunken, borderRadius: 10, padding: 12, marginBottom: 8 },
  questionImage: { width: '100%', height: 180, marginBottom: 8 },
  questionText: { fontSize: 15, lineHeight: 24, color: Colors.textPrimary },
  section: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.borderDefault, paddingVertical: 6 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  sectionIcon: { width: 26, height: 26, borderRadius: 7, backgroundColor: Colors.bgSunken, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  sectionIconText: { fontSize: 14 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary },
  countBadge: { marginLeft: 8, fontSize: 11, color: Colors.primary, backgroundColor: Colors.primary50, paddingHorizontal: 7, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  arrow: { marginLeft: 'auto', fontSize: 20, color: Colors.textTertiary, paddingHorizontal: 4 },
  arrowOpen: { transform: [{ rotate: '90deg' }] },
  answerBody: { backgroundColor: Colors.teal50, borderRadius: 10, padding: 12 },
  correctAnswer: { fontSize: 20, fontWeight: '800', color: Colors.teal600, marginBottom: 8 },
  optionRow: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 8, paddingVertical: 8, paddingHorizontal: 10, marginTop: 6 },
  optionMarked: { backgroundColor: Colors.bgTealLight },
  optionPlain: { backgroundColor: Colors.bgSunken },
  optionKey: { width: 24, fontSize: 15, lineHeight: 24 },
  optionKeyMarked: { color: Colors.teal, fontWeight: '800' },
  optionKeyPlain: { color: Colors.textSecondary, fontWeight: '600' },
  optionText: { flex: 1 },
  bodyText: { fontSize: 15, lineHeight: 24, color: Colors.textPrimary },
  sunkenBody: { backgroundColor: Colors.bgSunken, borderRadius: 10, padding: 12 },
  pitfallBox: { marginTop: 10, borderRadius: 8, backgroundColor: Colors.primary50, padding: 10 },
  pitfallTitle: { fontSize: 13, fontWeight: '700', color: Colors.primary, marginBottom: 4 },
  pitfallLine: { fontSize: 13, lineHeight: 20, color: Colors.textSecondary },
  similarItem: { borderRadius: 10, backgroundColor: Colors.bgSunken, marginTop: 6, overflow: 'hidden' },
  similarHead: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  similarNumber: { width: 22, height: 22, borderRadius: 6, backgroundColor: Colors.primary100, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  similarNumberText: { fontSize: 12, fontWeight: '700', color: Colors.primary700 },
  similarTitle: { flex: 1, fontSize: 14, color: Colors.textPrimary },
  similarBody: { paddingHorizontal: 12, paddingBottom: 12 },
  similarAnswer: { fontSize: 14, fontWeight: '700', color: Colors.teal, marginBottom: 4 },
  similarBrief: { fontSize: 13, lineHeight: 20, color: Colors.textSecondary },
  practiceButton: { alignSelf: 'flex-start', marginTop: 8, backgroundColor: Colors.primary, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  practiceButtonText: { color: Colors.white, fontSize: 13, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 2 },
  chip: { backgroundColor: Colors.primary50, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 5, marginRight: 8, marginBottom: 6 },
  chipText: { fontSize: 12, color: Colors.primary700 },
});
