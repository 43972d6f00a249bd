// Pieces the essay screens share: the top bar, score bands and the short count form.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../components/colors';

/** A rate of 80 % and above is good, 60 to 79 fair, below 60 weak. */
export function bandColor(percent: number): string {
  if (percent >= 80) return Colors.teal;
  if (percent >= 60) return Colors.primary;
  return Colors.warning;
}

/** 999字, 1.0k, 10.0k, 1.0w: the short count form of the essay home. */
export function shortCount(n: number): string {
  if (n < 1000) return `${n}字`;
  if (n < 10000) return `${(n / 1000).toFixed(1)}k`;
  return `${(n / 10000).toFixed(1)}w`;
}

export function fillPercent(count: number, max: number): number {
  return max > 0 ? Math.min(100, Math.round((count / max) * 100)) : 0;
}

/** The count's colour: in range, short or long against the window. */
export function countColor(count: number, min: number, max: number): string {
  if (count < min) return Colors.warning;
  if (count > max) return Colors.danger;
  return Colors.teal;
}

interface Nav {
  canGoBack(): boolean;
  goBack(): void;
  navigate(name: never, params?: never): void;
}

/** Back when the navigator can, else the parent route. */
export function goBackOr(navigation: Nav, parent: string): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate(parent as never);
}

export function EssayTopBar({ title, onBack, right }: { title: string; onBack: () => void; right?: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[kit.bar, { paddingTop: insets.top }]}>
      <View style={kit.barRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} hitSlop={10} style={kit.back}>
          <Text style={kit.backText}>‹</Text>
        </Pressable>
        <Text style={kit.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <View style={kit.right}>{right}</View>
      </View>
    </View>
  );
}

/** A library's "only collected" switch in the top bar: "● label" in the warning colour when on. */
export function CollectedSwitch({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  return (
    <Pressable accessibilityRole="switch" aria-checked={on} hitSlop={8} onPress={onToggle}>
      <Text style={[kit.switch, on && { color: Colors.warning }]}>{on ? `● ${label}` : `○ ${label}`}</Text>
    </Pressable>
  );
}

/** A library's search line; "✕" empties it while it holds anything, blanks too. */
export function SearchField({ value, onChange, placeholder, label }: { value: string; onChange: (text: string) => void; placeholder: string; label: string }) {
  return (
    <View style={kit.search}>
      <Text>🔍</Text>
      <TextInput style={kit.searchInput} value={value} onChangeText={onChange} placeholder={placeholder} placeholderTextColor={Colors.textTertiary} accessibilityLabel={label} />
      {value.length > 0 ? (
        <Pressable accessibilityRole="button" accessibilityLabel="清空搜索" hitSlop={8} onPress={() => onChange('')}>
          <Text style={kit.clear}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A thin bar filled to `percent`. */
export function FillBar({ percent, color, height = 6 }: { percent: number; color: string; height?: number }) {
  return (
    <View style={[kit.track, { height, borderRadius: height / 2 }]}>
      <View style={{ width: `${Math.max(0, Math.min(100, percent))}%`, height, borderRadius: height / 2, backgroundColor: color }} />
    </View>
  );
}

export const kit = StyleSheet.create({
  bar: { backgroundColor: Colors.bgCard, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  barRow: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 36, height: 44, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 32, lineHeight: 36, color: Colors.textPrimary, marginTop: -4 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  right: { minWidth: 36, alignItems: 'flex-end' },
  track: { backgroundColor: Colors.bgSunken, overflow: 'hidden' },
  card: { backgroundColor: Colors.bgCard, borderRadius: 14, padding: 14, marginBottom: 12 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: Colors.textPrimary, marginBottom: 8 },
  body: { fontSize: 14, lineHeight: 22, color: Colors.textSecondary },
  muted: { fontSize: 12, color: Colors.textTertiary },
  switch: { fontSize: 13, color: Colors.textSecondary, fontWeight: '600' },
  search: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.bgCard, borderRadius: 20, paddingHorizontal: 12, marginBottom: 10 },
  searchInput: { flex: 1, height: 40, marginLeft: 6, fontSize: 14, color: Colors.textPrimary },
  clear: { fontSize: 14, color: Colors.textTertiary, paddingHorizontal: 4 },
});
