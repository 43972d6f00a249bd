import React from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { Colors } from '../../../components/colors';
import { RichContent } from '../../components/RichContent';
import { stripRichImages } from '../../components/richText';
import { QuestionAnalyzeCard, type QuestionAnalysis, type SimilarQuestion } from '../../components/QuestionAnalyzeCard';
import type { XingceQuestion } from '../../types';
import { moduleMetaOf } from './practiceAnalysis';
import { answerTextOf, correctLettersOf, difficultyStars, isMultipleChoiceQuestion, OPTION_LETTERS } from './practiceRules';

export interface PracticeQuestionProps {
  question: XingceQuestion;
  selection: string | undefined;
  revealed: boolean;
  onOption: (letter: string) => void;
  onConfirm: () => void;
  analysis: QuestionAnalysis | null;
  onPracticeSimilar: (similar: SimilarQuestion) => void;
}

type RowState = 'idle' | 'selected' | 'correct' | 'wrongPick' | 'other';

function rowStateOf(letter: string, selection: string, correct: string, revealed: boolean): RowState {
  if (!revealed) return selection.includes(letter) ? 'selected' : 'idle';
  if (correct.includes(letter)) return 'correct';
  return selection.includes(letter) ? 'wrongPick' : 'other';
}

/** One question with its options, and once answered its result and analysis. */
export function PracticeQuestion({ question, selection, revealed, onOption, onConfirm, analysis, onPracticeSimilar }: PracticeQuestionProps) {
  const meta = moduleMetaOf(question);
  const multiple = isMultipleChoiceQuestion(question);
  const correct = correctLettersOf(question);
  const chosen = selection ?? '';
  const options = Array.isArray(question.options) ? question.options.slice(0, OPTION_LETTERS.length) : [];
  const isRight = revealed && chosen === correct;

  return (
    <View>
      <View style={styles.card}>
        <View style={styles.pills}>
          {meta ? (
            <Text style={[styles.pill, { color: meta.color, backgroundColor: `${meta.color}1A` }]}>{`${meta.icon} ${meta.short}`}</Text>
          ) : null}
          <Text style={[styles.pill, styles.pillPlain]}>
            {[question.year, question.province || '模拟', `难度${difficultyStars(question.difficulty)}`].filter((part) => part !== undefined && part !== '').join(' · ')}
          </Text>
          {multiple ? <Text style={[styles.pill, styles.pillMulti]}>多选题</Text> : null}
        </View>
        <View testID="question-stem">
          <RichContent text={question.content} selectable imageMaxHeight={240} style={styles.stem} />
        </View>
      </View>

      {options.map((text, i) => {
        const letter = OPTION_LETTERS[i];
        const state = rowStateOf(letter, chosen, correct, revealed);
        const look = ROW_LOOK[state];
        return (
          <Pressable
            key={letter}
            accessibilityRole="button"
            accessibilityLabel={`选项${letter}`}
            aria-pressed={state === 'selected'}
            aria-disabled={revealed}
            disabled={revealed}
            onPress={() => onOption(letter)}
            style={[styles.option, look.row]}
            testID={`option-${letter}`}
          >
            <View style={[styles.badge, look.badge]}>
              <Text style={[styles.badgeText, look.badgeText]}>{letter}</Text>
            </View>
            <View style={styles.optionBody}>
              <RichContent text={typeof text === 'string' ? text : ''} selectable imageMaxHeight={120} style={OPTION_TEXT_STYLE[state]} />
            </View>
            {state === 'correct' ? <Text style={[styles.mark, { color: Colors.teal }]}>✓</Text> : null}
            {state === 'wrongPick' ? <Text style={[styles.mark, { color: Colors.danger }]}>✕</Text> : null}
          </Pressable>
        );
      })}

      {multiple && !revealed ? (
        <Pressable
          accessibilityRole="button"
          disabled={!chosen}
          onPress={onConfirm}
          style={[styles.confirm, !chosen && styles.confirmDisabled]}
        >
          <Text style={[styles.confirmText, !chosen && styles.confirmTextDisabled]}>
            {chosen ? `✅ 确认答案（${chosen.split('').join('、')}）` : '本题可多选，请先选择答案'}
          </Text>
        </Pressable>
      ) : null}

      {revealed ? (
        <View style={[styles.result, isRight ? styles.resultRight : styles.resultWrong]} testID="practice-result">
          <Text style={[styles.resultTitle, { color: isRight ? Colors.teal700 : Colors.danger }]}>{isRight ? '✅ 回答正确' : '❌ 回答错误'}</Text>
          {!isRight ? <Text style={styles.resultLine}>{`正确答案：${correct} · ${answerTextPreview(question)}`}</Text> : null}
        </View>
      ) : null}

      {revealed && analysis ? (
        <View style={styles.analysis}>
          <QuestionAnalyzeCard data={analysis} onPracticeClick={onPracticeSimilar} />
        </View>
      ) : null}
    </View>
  );
}

// The result line is one plain line: an option that is only a picture reads as "［图表］".
function answerTextPreview(question: XingceQuestion): string {
  return stripRichImages(answerTextOf(question));
}

const ROW_LOOK: Record<RowState, { row: ViewStyle; badge: ViewStyle; badgeText: TextStyle; text: TextStyle }> = {
  idle: { row: { backgroundColor: Colors.bgCard, borderColor: Colors.borderDefault }, badge: { backgroundColor: Colors.bgSunken }, badgeText: { color: Colors.textSecondary }, text: { color: Colors.textPrimary } },
  selected: { row: { backgroundColor: Colors.primary, borderColor: Colors.primary }, badge: { backgroundColor: Colors.white }, badgeText: { color: Colors.primary }, text: { color: Colors.white } },
  correct: { row: { backgroundColor: Colors.bgTealLight, borderColor: Colors.teal }, badge: { backgroundColor: Colors.teal }, badgeText: { color: Colors.white }, text: { color: Colors.teal700 } },
  wrongPick: { row: { backgroundColor: '#FDE4DD', borderColor: Colors.danger }, badge: { backgroundColor: Colors.danger }, badgeText: { color: Colors.white }, text: { color: Colors.danger } },
  other: { row: { backgroundColor: Colors.bgCard, borderColor: Colors.borderDefault }, badge: { backgroundColor: Colors.bgSunken }, badgeText: { color: Colors.textSecondary }, text: { color: Colors.textPrimary } },
};

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.bgCard, borderRadius: 14, padding: 16, marginBottom: 12 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 10 },
  pill: { fontSize: 12, fontWeight: '600', paddingHorizontal: 9, paddingVertical: 3, borderRadius: 10, marginRight: 6, marginBottom: 4, overflow: 'hidden' },
  pillPlain: { color: Colors.textSecondary, backgroundColor: Colors.bgSunken },
  pillMulti: { color: Colors.warning, backgroundColor: '#FFF1E3' },
  stem: { fontSize: 16, lineHeight: 26, color: Colors.textPrimary },
  option: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 12, marginBottom: 10 },
  badge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  badgeText: { fontSize: 15, fontWeight: '700' },
  optionBody: { flex: 1 },
  optionText: { fontSize: 15, lineHeight: 23 },
  mark: { fontSize: 18, fontWeight: '800', marginLeft: 8 },
  confirm: { backgroundColor: Colors.primary, borderRadius: 24, paddingVertical: 12, alignItems: 'center', marginBottom: 12 },
  confirmDisabled: { backgroundColor: Colors.disable },
  confirmText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
  confirmTextDisabled: { color: Colors.textSecondary },
  result: { borderRadius: 12, padding: 14, marginBottom: 12 },
  resultRight: { backgroundColor: Colors.bgTealLight },
  resultWrong: { backgroundColor: '#FDE4DD' },
  resultTitle: { fontSize: 16, fontWeight: '700' },
  resultLine: { marginTop: 6, fontSize: 14, lineHeight: 21, color: Colors.textPrimary },
  analysis: { marginBottom: 12 },
});

// Made once, so the option texts keep their props (and skip drawing) across the clock's redraws.
const OPTION_TEXT_STYLE = Object.fromEntries(
  (Object.keys(ROW_LOOK) as RowState[]).map((state) => [state, StyleSheet.flatten([styles.optionText, ROW_LOOK[state].text])]),
) as Record<RowState, TextStyle>;
