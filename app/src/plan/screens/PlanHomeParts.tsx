// Display pieces of the plan overview; none keeps state of its own.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { Colors } from '../../components/colors';

const RING_WIDTH = 10;

/** The drawn length of a ring's arc: its share of the circumference, nothing at 0 % and the whole ring from 100 %. */
export function ringArcLength(pct: number, circumference: number): number {
  const share = Math.min(100, Math.max(0, Number(pct) || 0)) / 100;
  return share * circumference;
}

/** A progress ring: a track, and over it an arc from the top, clockwise, as long as its share. */
export function RingProgress({ pct, size, color }: { pct: number; size: number; color: string }) {
  const p = Number(pct) || 0;
  const radius = (size - RING_WIDTH) / 2;
  const circumference = 2 * Math.PI * radius;
  const arc = ringArcLength(p, circumference);
  const label = `${Math.min(100, Math.max(0, p))}%`;
  return (
    <View style={{ width: size, height: size }} testID="ring" accessibilityLabel={label}>
      <Svg width={size} height={size} style={styles.abs}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={Colors.bgSunken} strokeWidth={RING_WIDTH} fill="none" />
        {arc > 0 ? (
          <Circle
            testID="ring-arc"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={color}
            strokeWidth={RING_WIDTH}
            fill="none"
            strokeDasharray={`${arc} ${circumference}`}
            strokeLinecap={arc >= circumference ? 'butt' : 'round'}
            // Starts at the top rather than at three o'clock.
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        ) : null}
      </Svg>
      <View style={[styles.abs, styles.center, { width: size, height: size }]}>
        <Text style={[styles.ringLabel, { color }]}>{label}</Text>
      </View>
    </View>
  );
}

export function Badge({ color, text }: { color: string; text: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: `${color}16`, borderColor: `${color}36` }]}>
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

interface MetricProps {
  icon: string;
  label: string;
  value: string | number;
  unit: string;
  color: string;
  bg: string;
}

export function MetricCard({ icon, label, value, unit, color, bg }: MetricProps) {
  return (
    <View style={[styles.metric, { backgroundColor: bg }]}>
      <Text style={styles.metricHead}>
        {icon} {label}
      </Text>
      <Text style={[styles.metricValue, { color }]}>
        {value}
        {unit ? <Text style={styles.metricUnit}> {unit}</Text> : null}
      </Text>
    </View>
  );
}

interface FeatureProps {
  icon: string;
  title: string;
  desc: string;
  iconBg: string;
  onPress: () => void;
}

export function FeatureCard({ icon, title, desc, iconBg, onPress }: FeatureProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.feature, pressed && { transform: [{ scale: 0.98 }] }]}
    >
      <View style={[styles.featureIcon, { backgroundColor: iconBg }]}>
        <Text style={styles.featureIconText}>{icon}</Text>
      </View>
      <Text style={styles.featureTitle}>{title}</Text>
      <Text style={styles.featureDesc} numberOfLines={2}>
        {desc}
      </Text>
    </Pressable>
  );
}

export function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.legendSwatch, { backgroundColor: color }]} />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

const TILES = [
  ['📝', '每日任务自动排期'],
  ['📅', '打卡日历连续统计'],
  ['📊', '3 阶段科目进度'],
  ['🧠', '薄弱模块自动加权'],
] as const;

export function EmptyState({ onGenerate }: { onGenerate: () => void }) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyIcon}>
        <Text style={styles.emptyIconText}>🧭</Text>
      </View>
      <Text style={styles.emptyTitle}>还没有专属备考方案？</Text>
      <Text style={styles.emptyText}>
        告诉我们你的目标考试、基础水平和备考时间，AI 自动生成 15-90 天「基础筑基→强化突破→冲刺套卷」三阶段备考方案，每日任务自动排好，打卡进度一目了然。
      </Text>
      <Pressable accessibilityRole="button" style={styles.emptyButton} onPress={onGenerate}>
        <Text style={styles.emptyButtonText}>🎯 立即生成我的智能备考方案（3 步）</Text>
      </Pressable>
      <View style={styles.grid}>
        {TILES.map(([icon, caption]) => (
          <View key={caption} style={styles.emptyTile}>
            <Text style={styles.emptyTileIcon}>{icon}</Text>
            <Text style={styles.emptyTileText}>{caption}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const shadow = { shadowColor: Colors.cardShadowColor, shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 2 };

const styles = StyleSheet.create({
  abs: { position: 'absolute', left: 0, top: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
  ringLabel: { fontSize: 18, fontWeight: '800' },
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, marginRight: 6, marginBottom: 6 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  metric: { width: '48.5%', borderRadius: 12, padding: 12, marginBottom: 10 },
  metricHead: { fontSize: 12, color: Colors.textSecondary },
  metricValue: { fontSize: 22, fontWeight: '800', marginTop: 6 },
  metricUnit: { fontSize: 12, fontWeight: '500', color: Colors.textSecondary },
  feature: { width: '48.5%', backgroundColor: Colors.cardBackground, borderRadius: 12, padding: 12, marginBottom: 10, ...shadow },
  featureIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  featureIconText: { fontSize: 18 },
  featureTitle: { fontSize: 14, fontWeight: '700', color: Colors.textPrimary, marginTop: 8 },
  featureDesc: { fontSize: 12, color: Colors.textTertiary, marginTop: 4, lineHeight: 16 },
  legend: { flexDirection: 'row', alignItems: 'center', marginLeft: 10 },
  legendSwatch: { width: 10, height: 10, borderRadius: 3, marginRight: 4 },
  legendLabel: { fontSize: 11, color: Colors.textSecondary },
  empty: { padding: 20, alignItems: 'center' },
  emptyIcon: { width: 84, height: 84, borderRadius: 42, backgroundColor: Colors.bgPrimaryLight, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  emptyIconText: { fontSize: 40 },
  emptyTitle: { fontSize: 19, fontWeight: '800', color: Colors.textPrimary, marginTop: 16 },
  emptyText: { fontSize: 14, color: Colors.textSecondary, lineHeight: 22, marginTop: 10, textAlign: 'center' },
  emptyButton: { backgroundColor: Colors.primary, borderRadius: 24, paddingVertical: 13, paddingHorizontal: 20, marginTop: 20, alignSelf: 'stretch', alignItems: 'center', ...shadow },
  emptyButtonText: { color: Colors.white, fontSize: 15, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 20, alignSelf: 'stretch' },
  emptyTile: { width: '48.5%', backgroundColor: Colors.bgSunken, borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginBottom: 10 },
  emptyTileIcon: { fontSize: 24 },
  emptyTileText: { fontSize: 13, color: Colors.textSecondary, marginTop: 6 },
});
