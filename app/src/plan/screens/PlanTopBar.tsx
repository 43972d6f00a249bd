import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../components/colors';

interface Props {
  title: string;
  onBack: () => void;
  right?: string;
  onRight?: () => void;
}

/** The plan screens' own title bar: back mark, centred title, an optional text action. */
export function PlanTopBar({ title, onBack, right, onRight }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} hitSlop={10} style={styles.side}>
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <View style={[styles.side, styles.rightSide]}>
          {right ? (
            <Pressable accessibilityRole="button" onPress={onRight} hitSlop={8}>
              <Text style={styles.right}>{right}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  row: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  // Narrow sides leave the title room for its ten characters on a 320-wide phone.
  side: { width: 64, justifyContent: 'center' },
  rightSide: { alignItems: 'flex-end', paddingRight: 2 },
  back: { fontSize: 30, lineHeight: 34, color: Colors.textPrimary, paddingHorizontal: 8 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: Colors.textPrimary },
  right: { fontSize: 14, color: Colors.primary, fontWeight: '600' },
});
