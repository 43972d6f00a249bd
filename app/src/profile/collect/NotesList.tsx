import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { formatDateTime, formatRelative, noteSummary, storeMeta } from '../collectRules';
import type { FavoriteRecord, NoteRecord } from '../collectStore';
import { EmptyState } from './collectParts';

export interface NotesListProps {
  notes: NoteRecord[];
  allFavs: FavoriteRecord[];
  onNew(): void;
  onEdit(note: NoteRecord): void;
  onDel(note: NoteRecord): void;
  onJumpFav(fav: FavoriteRecord): void;
}

export function NotesList({ notes, allFavs, onNew, onEdit, onDel, onJumpFav }: NotesListProps) {
  if (notes.length === 0) {
    return (
      <EmptyState
        icon="📝"
        title="还没有写笔记"
        desc="错题复盘、金句摘抄、申论开头模板……看到好题/好文点 📝 新建一条，支持关联收藏项、打标签；随时更新。"
        cta="✏️ 写第一条笔记"
        onPressCta={onNew}
      />
    );
  }
  const byId = new Map(allFavs.map((f) => [f.favId, f]));
  return (
    <FlatList
      data={notes}
      keyExtractor={(n) => n.noteId}
      contentContainerStyle={styles.list}
      ListFooterComponent={
        <Pressable accessibilityRole="button" onPress={onNew} style={styles.newNote}>
          <Text style={styles.newNoteText}>✏️ 新建一条笔记</Text>
        </Pressable>
      }
      renderItem={({ item }) => {
        const linked = (item.relatedFavIds ?? []).map((id) => byId.get(id)).filter((f): f is FavoriteRecord => !!f);
        return (
          <View style={styles.card}>
            <View style={styles.head}>
              <Text style={styles.title} numberOfLines={1}>
                {item.title}
              </Text>
              <Pressable accessibilityRole="button" onPress={() => onDel(item)}>
                <Text style={styles.delete}>删除</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => onEdit(item)}>
                <Text style={styles.edit}>编辑</Text>
              </Pressable>
            </View>
            <Text style={styles.summary} numberOfLines={3}>
              {noteSummary(item.content, 100)}
            </Text>
            {item.tags?.length ? (
              <View style={styles.tags}>
                {item.tags.map((t) => (
                  <Text key={t} style={styles.tag}>{`# ${t}`}</Text>
                ))}
              </View>
            ) : null}
            {linked.length > 0 ? (
              <View style={styles.links}>
                <Text style={styles.linksHead}>{`🔗 关联收藏（${linked.length} 条）`}</Text>
                {linked.map((f) => {
                  const meta = storeMeta(f.store);
                  return (
                    <Pressable key={f.favId} accessibilityRole="button" onPress={() => onJumpFav(f)} style={styles.link}>
                      <Text style={[styles.linkIcon, { color: meta.color }]}>{meta.icon}</Text>
                      <Text style={styles.linkTitle} numberOfLines={1}>
                        {f.title}
                      </Text>
                      <Text style={styles.linkArrow}>›</Text>
                    </Pressable>
                  );
                })}
              </View>
            ) : null}
            <Text style={styles.when}>{`🕒 更新于 ${formatDateTime(item.updatedAt)} · 创建 ${formatRelative(item.createdAt)}`}</Text>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 10, paddingBottom: 24 },
  card: { backgroundColor: Colors.white, borderRadius: 14, marginHorizontal: 12, marginBottom: 10, padding: 12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: Colors.textPrimary },
  delete: { fontSize: 13, color: Colors.danger, marginLeft: 12 },
  edit: { fontSize: 13, color: Colors.primary, marginLeft: 12 },
  summary: { marginTop: 6, fontSize: 13, lineHeight: 19, color: Colors.textSecondary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  tag: { fontSize: 11, color: Colors.primary700, backgroundColor: Colors.bgPrimaryLight, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, marginRight: 6, marginBottom: 4 },
  links: { marginTop: 8, backgroundColor: Colors.bgSunken, borderRadius: 10, padding: 8 },
  linksHead: { fontSize: 12, color: Colors.textSecondary, marginBottom: 4 },
  link: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  linkIcon: { fontSize: 14, marginRight: 6 },
  linkTitle: { flex: 1, fontSize: 13, color: Colors.textPrimary },
  linkArrow: { fontSize: 16, color: Colors.textTertiary },
  when: { marginTop: 8, fontSize: 11, color: Colors.textTertiary },
  newNote: { marginHorizontal: 12, marginTop: 4, borderRadius: 12, borderWidth: 1, borderStyle: 'dashed', borderColor: Colors.primary, paddingVertical: 12, alignItems: 'center' },
  newNoteText: { color: Colors.primary, fontSize: 14, fontWeight: '600' },
});
