import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../../components/colors';
import { comStyles } from '../../../components/styles';
import { RichContent } from '../../components/RichContent';
import { isModuleCode, MODULE_META } from '../../moduleMeta';
import type { XingceQuestion } from '../../types';

export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * A whole-screen state of the exam: loading, failure or not found. It draws a back mark of its
 * own: a browser has no system back, and without one the user could not leave these views.
 */
export function FullView(props: { icon: string; title: string; text?: string; round?: boolean; action?: { label: string; onPress: () => void }; onBack?: () => void }) {
  return (
    <View style={[comStyles.container, styles.full]}>
      {props.onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={props.onBack} hitSlop={10} style={styles.fullBack}>
          <Text style={styles.fullBackText}>‹</Text>
        </Pressable>
      ) : null}
      <View style={props.round ? styles.round : undefined}>
        <Text style={styles.fullIcon}>{props.icon}</Text>
      </View>
      <Text style={styles.fullTitle}>{props.title}</Text>
      {props.text ? <Text style={styles.fullText}>{props.text}</Text> : null}
      {props.action ? (
        <Pressable accessibilityRole="button" onPress={props.action.onPress} style={styles.fullButton}>
          <Text style={styles.fullButtonText}>{props.action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function PauseOverlay({ onResume }: { onResume: () => void }) {
  return (
    <View style={styles.pause} testID="exam-paused">
      <Text style={styles.pauseIcon}>⏸️</Text>
      <Text style={styles.pauseTitle}>考试暂停</Text>
      <Text style={styles.pauseText}>计时已停止，点击下方按钮继续</Text>
      <Pressable accessibilityRole="button" onPress={onResume} style={styles.pauseButton}>
        <Text style={styles.pauseButtonText}>▶️ 继续考试</Text>
      </Pressable>
    </View>
  );
}

export interface ExamQuestionProps {
  index: number;
  total: number;
  question: XingceQuestion | undefined;
  multiple: boolean;
  answer: string | undefined;
  flagged: boolean;
  locked: boolean;
  onFlag: () => void;
  onOption: (letter: string) => void;
}

/** The pills, the stem and the option rows of the current question. */
export function ExamQuestion({ index, total, question, multiple, answer, flagged, locked, onFlag, onOption }: ExamQuestionProps) {
  const meta = question && isModuleCode(question.module) ? MODULE_META[question.module] : undefined;
  const options = question && Array.isArray(question.options) ? question.options.slice(0, OPTION_LETTERS.length) : [];
  return (
    <View>
      <View style={styles.pills}>
        <Text style={[styles.pill, styles.pillPlain]}>{`第 ${index + 1} / ${total} 题`}</Text>
        {meta ? <Text style={[styles.pill, { color: Colors.white, backgroundColor: meta.color }]}>{`${meta.icon} ${meta.short}`}</Text> : null}
        {multiple ? <Text style={[styles.pill, styles.pillMulti]}>多选题</Text> : null}
        <Pressable accessibilityRole="button" onPress={onFlag} style={[styles.flag, flagged && styles.flagOn]}>
          <Text style={[styles.flagText, flagged && { color: Colors.warning }]}>{flagged ? '🚩 已标记' : '🏳️ 标记'}</Text>
        </Pressable>
      </View>
      <View style={styles.stemCard} testID="question-stem">
        {question ? <RichContent text={question.content} selectable imageMaxHeight={240} style={styles.stem} /> : null}
      </View>
      {options.map((text, i) => {
        const letter = OPTION_LETTERS[i];
        const selected = !!answer && answer.includes(letter);
        return (
          <Pressable
            key={letter}
            accessibilityRole="button"
            testID={`option-${letter}`}
            disabled={locked}
            onPress={() => onOption(letter)}
            style={[styles.option, selected && styles.optionOn]}
          >
            <View style={[styles.letter, selected && styles.letterOn]}>
              <Text style={[styles.letterText, selected && styles.textOn]}>{letter}</Text>
            </View>
            <View style={styles.optionBody}>
              <RichContent text={String(text ?? '')} selectable imageMaxHeight={120} style={[styles.optionText, selected && styles.textOn]} />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  full: { alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Colors.bgSunken },
  round: { width: 80, height: 80, borderRadius: 40, backgroundColor: Colors.bgCard, alignItems: 'center', justifyContent: 'center' },
  fullIcon: { fontSize: 44 },
  fullBack: { position: 'absolute', top: 8, left: 8, paddingHorizontal: 8 },
  fullBackText: { fontSize: 30, lineHeight: 34, color: Colors.textPrimary },
  fullTitle: { fontSize: 17, fontWeight: '700', color: Colors.textPrimary, marginTop: 14, textAlign: 'center' },
  fullText: { fontSize: 13, color: Colors.textSecondary, marginTop: 6, textAlign: 'center' },
  fullButton: { marginTop: 18, backgroundColor: Colors.primary, borderRadius: 20, paddingHorizontal: 22, paddingVertical: 10 },
  fullButtonText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
  pause: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(15,23,42,0.86)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  pauseIcon: { fontSize: 48 },
  pauseTitle: { fontSize: 20, fontWeight: '800', color: Colors.white, marginTop: 12 },
  pauseText: { fontSize: 13, color: '#CBD5E1', marginTop: 6 },
  pauseButton: { marginTop: 22, backgroundColor: Colors.primary, borderRadius: 22, paddingHorizontal: 26, paddingVertical: 12 },
  pauseButtonText: { color: Colors.white, fontSize: 16, fontWeight: '700' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 10 },
  pill: { fontSize: 12, fontWeight: '700', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, marginRight: 6, marginBottom: 4, overflow: 'hidden' },
  pillPlain: { color: Colors.textSecondary, backgroundColor: Colors.bgCard },
  pillMulti: { color: Colors.blue, backgroundColor: `${Colors.blue}1A` },
  flag: { marginLeft: 'auto', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, borderWidth: 1, borderColor: Colors.borderDefault, backgroundColor: Colors.bgCard },
  flagOn: { borderColor: Colors.warning },
  flagText: { fontSize: 12, color: Colors.textSecondary },
  stemCard: { backgroundColor: Colors.bgCard, borderRadius: 14, padding: 14, marginBottom: 12 },
  stem: { fontSize: 16, lineHeight: 25, color: Colors.textPrimary },
  option: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.bgCard, borderRadius: 12, padding: 12, marginBottom: 10, borderWidth: 1, borderColor: Colors.borderDefault },
  optionOn: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  letter: { width: 28, height: 28, borderRadius: 14, borderWidth: 1, borderColor: Colors.borderDefault, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  letterOn: { borderColor: Colors.white },
  letterText: { fontSize: 14, fontWeight: '700', color: Colors.textSecondary },
  optionBody: { flex: 1 },
  optionText: { fontSize: 15, lineHeight: 22, color: Colors.textPrimary },
  textOn: { color: Colors.white },
});
