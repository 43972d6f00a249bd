import React from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { formatRelative, storeMeta, SUBJECT_KINDS, STORE_META } from '../collectRules';
import type { FavoriteRecord } from '../collectStore';
import { EmptyState, tint } from './collectParts';

export interface FavoritesListProps {
  items: FavoriteRecord[];
  filterStore: string;
  setFilterStore(store: string): void;
  noteCount(favId: string): number;
  onToggle(fav: FavoriteRecord): void;
  onJump(fav: FavoriteRecord): void;
  onNote(fav: FavoriteRecord): void;
  onEmpty(): void;
}

export function FavoritesList({ items, filterStore, setFilterStore, noteCount, onToggle, onJump, onNote, onEmpty }: FavoritesListProps) {
  if (items.length === 0) {
    return (
      <EmptyState
        icon="⭐"
        title="还没有收藏题目"
        desc="在行测做题、申论范文/素材、面试真题/晨读页面，点击 ⭐ 按钮即可收藏，此处自动汇总。"
        cta="去首页逛逛"
        onPressCta={onEmpty}
      />
    );
  }
  const chips = [{ key: 'all', label: '全部', color: Colors.primary }, ...SUBJECT_KINDS.map((k) => ({ key: k, label: STORE_META[k].label, color: STORE_META[k].color }))];
  return (
    <FlatList
      data={items}
      keyExtractor={(f) => f.favId}
      contentContainerStyle={styles.list}
      ListHeaderComponent={
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {chips.map((c) => {
            const on = filterStore === c.key;
            return (
              <Pressable key={c.key} accessibilityRole="button" onPress={() => setFilterStore(c.key)} style={[styles.chip, on && { backgroundColor: c.color, borderColor: c.color }]}>
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{c.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      }
      renderItem={({ item }) => {
        const meta = storeMeta(item.store);
        const notes = noteCount(item.favId);
        return (
          <View style={styles.card} testID={`fav-${item.favId}`}>
            <View style={[styles.badge, { backgroundColor: tint(meta.color) }]}>
              <Text style={styles.badgeIcon}>{meta.icon}</Text>
            </View>
            <View style={styles.body}>
              <View style={styles.tags}>
                <Text style={[styles.tag, { color: meta.color, borderColor: meta.color }]}>{meta.label}</Text>
                {item.meta?.subTypeLabel ? <Text style={styles.tag}>{item.meta.subTypeLabel}</Text> : null}
                {notes > 0 ? <Text style={styles.tag}>{`📝 笔记 × ${notes}`}</Text> : null}
              </View>
              <Text style={styles.title} numberOfLines={2}>
                {item.title}
              </Text>
              {item.preview ? (
                <Text style={styles.preview} numberOfLines={2}>
                  {item.preview}
                </Text>
              ) : null}
              <Text style={styles.when}>{`📅 收藏于 ${formatRelative(item.createdAt)}`}</Text>
            </View>
            <View style={styles.controls}>
              <Pressable accessibilityRole="button" accessibilityLabel="取消收藏" onPress={() => onToggle(item)} style={styles.control}>
                <Text style={styles.controlIcon}>⭐</Text>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="写笔记" onPress={() => onNote(item)} style={styles.control}>
                <Text style={styles.controlIcon}>📝</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => onJump(item)} style={styles.go}>
                <Text style={styles.goText}>去做 ›</Text>
              </Pressable>
            </View>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  chips: { paddingHorizontal: 12, paddingVertical: 10 },
  chip: { borderWidth: 1, borderColor: Colors.borderDefault, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, marginRight: 8, backgroundColor: Colors.white },
  chipText: { fontSize: 12, color: Colors.textSecondary },
  chipTextOn: { color: Colors.white, fontWeight: '600' },
  card: { flexDirection: 'row', backgroundColor: Colors.white, borderRadius: 14, marginHorizontal: 12, marginBottom: 10, padding: 12 },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  badgeIcon: { fontSize: 20 },
  body: { flex: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  tag: { fontSize: 11, color: Colors.textSecondary, borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.borderDefault, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, marginRight: 6, marginBottom: 2 },
  title: { fontSize: 15, fontWeight: '600', color: Colors.textPrimary },
  preview: { marginTop: 3, fontSize: 13, color: Colors.textSecondary },
  when: { marginTop: 6, fontSize: 11, color: Colors.textTertiary },
  controls: { alignItems: 'center', justifyContent: 'space-between', marginLeft: 8 },
  control: { padding: 2 },
  controlIcon: { fontSize: 18 },
  go: { backgroundColor: Colors.bgPrimaryLight, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  goText: { fontSize: 12, color: Colors.primary700, fontWeight: '600' },
});
