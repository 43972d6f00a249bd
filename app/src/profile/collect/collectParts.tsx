import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';

export function TabBtn({ label, active, onPress }: { label: string; active: boolean; onPress(): void }) {
  return (
    <Pressable accessibilityRole="tab" aria-selected={active} onPress={onPress} style={[styles.tab, active && styles.tabActive]}>
      <Text style={[styles.tabText, active && styles.tabTextActive]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface EmptyStateProps {
  icon: string;
  title: string;
  desc: string;
  cta?: string;
  onPressCta?: () => void;
}

export function EmptyState({ icon, title, desc, cta, onPressCta }: EmptyStateProps) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyBadge}>
        <Text style={styles.emptyIcon}>{icon}</Text>
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyDesc}>{desc}</Text>
      {onPressCta ? (
        <Pressable accessibilityRole="button" onPress={onPressCta} style={styles.cta}>
          <Text style={styles.ctaText}>{cta}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A colour at about a tenth of its strength, for the badges behind a kind's icon. */
export function tint(hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}1A` : '#F3F4F6';
}

const styles = StyleSheet.create({
  tab: { flex: 1, paddingVertical: 9, borderRadius: 18, alignItems: 'center', marginHorizontal: 3, backgroundColor: Colors.bgSunken },
  tabActive: { backgroundColor: Colors.primary },
  tabText: { fontSize: 13, color: Colors.textSecondary },
  tabTextActive: { color: Colors.white, fontWeight: '700' },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 60 },
  emptyBadge: { width: 88, height: 88, borderRadius: 44, backgroundColor: Colors.bgPrimaryLight, alignItems: 'center', justifyContent: 'center' },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { marginTop: 16, fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  emptyDesc: { marginTop: 8, fontSize: 13, lineHeight: 20, color: Colors.textSecondary, textAlign: 'center' },
  cta: { marginTop: 20, backgroundColor: Colors.primary, borderRadius: 20, paddingHorizontal: 22, paddingVertical: 10 },
  ctaText: { color: Colors.white, fontSize: 14, fontWeight: '600' },
});
