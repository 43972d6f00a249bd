import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { clockText, pillPercent } from './jiegouhuaRules';

interface Props {
  label: string;
  secLeft: number;
  secTotal: number;
  active: boolean;
  color: string;
}

export function CountdownPill({ label, secLeft, secTotal, active, color }: Props) {
  const tint = active ? color : Colors.textTertiary;
  return (
    <View style={[styles.pill, active && { borderColor: color, backgroundColor: `${color}14` }]}>
      <View style={styles.head}>
        <Text style={[styles.label, { color: tint }]}>{label}</Text>
        <Text style={[styles.time, { color: tint }]}>{clockText(secLeft)}</Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${pillPercent(secLeft, secTotal)}%`, backgroundColor: color }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flex: 1, borderWidth: 1, borderColor: Colors.borderDefault, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, backgroundColor: Colors.white },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  label: { fontSize: 12, fontWeight: '600' },
  time: { fontSize: 16, fontWeight: '800', fontVariant: ['tabular-nums'] },
  track: { height: 4, borderRadius: 2, backgroundColor: Colors.bgSunken, marginTop: 5, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
});
