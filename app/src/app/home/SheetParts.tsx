import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from '../../components/colors';
import { window } from '../../components/window';

/** A dim mask over the whole screen with a sheet at the bottom; the mask's tap is the caller's. */
export function BottomSheetLayer({
  onMaskPress,
  children,
  zIndex,
  testID,
}: {
  onMaskPress: () => void;
  children: React.ReactNode;
  zIndex: number;
  testID?: string;
}) {
  return (
    <View style={[StyleSheet.absoluteFill, { zIndex }]} testID={testID}>
      <Pressable
        accessibilityLabel="关闭"
        testID={testID ? `${testID}-mask` : undefined}
        style={[StyleSheet.absoluteFill, styles.mask]}
        onPress={onMaskPress}
      />
      <View style={[styles.sheet, { paddingBottom: 20 + window.bottom }]}>{children}</View>
    </View>
  );
}

export function Chip({
  label,
  selected,
  onPress,
  style,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected, style]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function SheetButton({
  label,
  onPress,
  kind = 'primary',
  style,
}: {
  label: string;
  onPress: () => void;
  kind?: 'primary' | 'plain';
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, kind === 'primary' ? styles.buttonPrimary : styles.buttonPlain, style]}
    >
      <Text style={kind === 'primary' ? styles.buttonPrimaryText : styles.buttonPlainText}>{label}</Text>
    </Pressable>
  );
}

export const sheetStyles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', color: Colors.textPrimary },
  line: { marginTop: 6, fontSize: 13, lineHeight: 18, color: Colors.textSecondary },
  section: { marginTop: 18, marginBottom: 10, fontSize: 14, fontWeight: '600', color: Colors.textPrimary },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipScroll: { gap: 8, paddingRight: 8 },
  buttons: { marginTop: 22, gap: 10 },
  buttonRow: { marginTop: 22, flexDirection: 'row', gap: 10 },
});

const styles = StyleSheet.create({
  mask: { backgroundColor: 'rgba(15,23,42,0.45)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: Colors.bgSunken,
    borderWidth: 1,
    borderColor: Colors.bgSunken,
  },
  chipSelected: { backgroundColor: Colors.primary50, borderColor: Colors.primary },
  chipText: { fontSize: 13, color: Colors.textSecondary },
  chipTextSelected: { color: Colors.primary700, fontWeight: '600' },
  button: { height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  buttonPrimary: { backgroundColor: Colors.primary },
  buttonPlain: { backgroundColor: Colors.bgSunken },
  buttonPrimaryText: { color: Colors.white, fontSize: 15, fontWeight: '600' },
  buttonPlainText: { color: Colors.textSecondary, fontSize: 15 },
});
