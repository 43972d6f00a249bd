import React from 'react';
import { Text, View } from 'react-native';
import { ChoiceRow } from '../../components/ChoiceRow';
import { observer } from 'mobx-react-lite';
import { EXAM_TYPES, NATIONAL_REGION, PROVINCES, upcomingDateChoices } from './homeData';
import { homeStore } from './homeStore';
import { BottomSheetLayer, Chip, SheetButton, sheetStyles } from './SheetParts';

/** The bottom sheet that switches the exam target; edits a pending copy until "确认切换". */
export const TargetSheet = observer(function TargetSheet() {
  if (!homeStore.sheetVisible) return null;
  const pending = homeStore.pendingTarget;
  const national = pending.type === '国考';
  const regions = national ? [NATIONAL_REGION] : PROVINCES;
  return (
    <BottomSheetLayer zIndex={20} testID="target-sheet" onMaskPress={() => homeStore.closeSheet()}>
      <Text style={sheetStyles.title}>切换考试目标</Text>
      <Text style={sheetStyles.line}>设置后倒计时与学习计划将自动调整</Text>

      <Text style={sheetStyles.section}>考试类型</Text>
      <View style={sheetStyles.chipRow}>
        {EXAM_TYPES.map((type) => (
          <Chip key={type} label={type} selected={pending.type === type} onPress={() => homeStore.choosePendingType(type)} />
        ))}
      </View>

      <Text style={sheetStyles.section}>{national ? '考区' : '省份'}</Text>
      <ChoiceRow selectedIndex={regions.indexOf(pending.province)} contentContainerStyle={sheetStyles.chipScroll}>
        {regions.map((region) => (
          <Chip
            key={region}
            label={region}
            selected={pending.province === region}
            onPress={() => homeStore.choosePendingProvince(region)}
          />
        ))}
      </ChoiceRow>

      <Text style={sheetStyles.section}>笔试日期</Text>
      <View style={sheetStyles.chipRow}>
        {upcomingDateChoices().map((choice) => (
          <Chip
            key={choice.date}
            label={choice.label}
            selected={pending.date === choice.date}
            onPress={() => homeStore.choosePendingDate(choice.date)}
          />
        ))}
      </View>

      <View style={sheetStyles.buttons}>
        <SheetButton label="确认切换" onPress={() => void homeStore.saveExamTarget()} />
        <SheetButton label="取消" kind="plain" onPress={() => homeStore.closeSheet()} />
      </View>
    </BottomSheetLayer>
  );
});
