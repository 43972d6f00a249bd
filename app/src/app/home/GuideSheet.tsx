import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { ChoiceRow } from '../../components/ChoiceRow';
import { Colors } from '../../components/colors';
import { EXAM_TYPES, POST_TYPES, PROVINCES } from './homeData';
import { homeStore, type GuideStep } from './homeStore';
import { BottomSheetLayer, Chip, SheetButton, sheetStyles } from './SheetParts';

const STEPS: Record<GuideStep, { title: string; line: string }> = {
  1: { title: '第一步：考试类型', line: '你准备参加哪类考试？我们会据此安排学习节奏' },
  2: { title: '第二步：目标省份/地区', line: '不同省份申论行测侧重点不同，会自动推送对应题目' },
  3: { title: '第三步：岗位类型', line: '申论侧重点不同（综合 vs 执法 vs 乡镇）' },
};

function StepDots({ step }: { step: GuideStep }) {
  return (
    <View style={styles.dots} testID="guide-dots">
      {([1, 2, 3] as const).map((n) => (
        <View key={n} style={[styles.dot, n <= step && styles.dotDone, n === step && styles.dotCurrent]} />
      ))}
    </View>
  );
}

/** The three-step goal guide of the first start; lies above every other layer. */
export const GuideSheet = observer(function GuideSheet() {
  if (!homeStore.guideOpen) return null;
  const step = homeStore.guideStep;
  const { title, line } = STEPS[step];
  // Only the first step may be dismissed by the mask; later steps need a button.
  const onMask = () => {
    if (homeStore.guideStep === 1) homeStore.dismissGuide();
  };
  return (
    <BottomSheetLayer zIndex={30} testID="guide-sheet" onMaskPress={onMask}>
      <StepDots step={step} />
      <Text style={sheetStyles.title}>{title}</Text>
      <Text style={sheetStyles.line}>{line}</Text>

      {step === 1 ? (
        <>
          <View style={[sheetStyles.chipRow, styles.choices]}>
            {EXAM_TYPES.map((type) => (
              <Chip
                key={type}
                label={type}
                selected={homeStore.guideExamType === type}
                onPress={() => homeStore.setGuideExamType(type)}
              />
            ))}
          </View>
          <View style={sheetStyles.buttons}>
            <SheetButton label="下一步 · 选省份" onPress={() => homeStore.setGuideStep(2)} />
            <SheetButton label="跳过，使用默认国考方案" kind="plain" onPress={() => void homeStore.completeGuide()} />
          </View>
        </>
      ) : null}

      {step === 2 ? (
        <>
          <ChoiceRow
            selectedIndex={PROVINCES.indexOf(homeStore.guideProvince)}
            style={styles.choices}
            contentContainerStyle={sheetStyles.chipScroll}
          >
            {PROVINCES.map((region) => (
              <Chip
                key={region}
                label={region}
                selected={homeStore.guideProvince === region}
                onPress={() => homeStore.setGuideProvince(region)}
              />
            ))}
          </ChoiceRow>
          <View style={sheetStyles.buttonRow}>
            <SheetButton label="上一步" kind="plain" style={styles.back} onPress={() => homeStore.setGuideStep(1)} />
            <SheetButton label="下一步 · 岗位类型" style={styles.next} onPress={() => homeStore.setGuideStep(3)} />
          </View>
        </>
      ) : null}

      {step === 3 ? (
        <>
          <View style={[sheetStyles.chipRow, styles.choices]}>
            {POST_TYPES.map((post) => (
              <Chip
                key={post}
                label={post}
                selected={homeStore.guidePostType === post}
                onPress={() => homeStore.setGuidePostType(post)}
              />
            ))}
          </View>
          <View style={sheetStyles.buttonRow}>
            <SheetButton label="上一步" kind="plain" style={styles.back} onPress={() => homeStore.setGuideStep(2)} />
            <SheetButton label="✨ 立即生成备考方案" style={styles.next} onPress={() => void homeStore.completeGuide()} />
          </View>
        </>
      ) : null}
    </BottomSheetLayer>
  );
});

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginBottom: 16 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.borderDefault },
  dotDone: { backgroundColor: Colors.primary },
  dotCurrent: { width: 22 },
  choices: { marginTop: 18 },
  back: { flex: 1 },
  next: { flex: 2 },
});
