import React, { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors } from '../../components/colors';
import { Toast } from '../../components/toast';
import { showAlert } from '../../platform/alert';
import { window } from '../../components/window';
import { splitTags, storeMeta } from '../collectRules';
import type { FavoriteRecord, NoteRecord } from '../collectStore';

export const MAX_LINKS = 5;

export interface NoteEditorInit {
  title: string;
  content: string;
  tags: string;
  related: string[];
  editing: NoteRecord | null;
}

export interface NoteEditorSave {
  title: string;
  content: string;
  tags: string[];
  relatedFavIds: string[];
}

export interface NoteEditorProps {
  visible: boolean;
  init: NoteEditorInit;
  favs: FavoriteRecord[];
  onClose(): void;
  onRelatedChange(related: string[]): void;
  onSave(note: NoteEditorSave): void;
  /** Told whether what the editor holds differs from what it opened with. */
  onDirtyChange?(dirty: boolean): void;
}

/** Asks before typed work is dropped; `discard` runs only when the user agrees. */
export function confirmDiscardNote(discard: () => void): void {
  showAlert('放弃这条笔记？', '写下的内容还没有保存，离开后将丢失。', [
    { text: '继续编辑', style: 'cancel' },
    { text: '放弃', style: 'destructive', onPress: discard },
  ]);
}

const CONTENT_PLACEHOLDER = ['📌 建议写点啥（纯文本，无格式）：', '1. 这道题我错在哪？（原因分析）', '2. 正确思路 / 采分点是什么？', '3. 下次遇到同类题，我要注意什么？'].join('\n');

/** Toggles a link: unlinks a linked favourite, links a new one at the end unless five are held. */
export function toggleLink(related: readonly string[], favId: string): string[] | null {
  if (related.includes(favId)) return related.filter((id) => id !== favId);
  if (related.length >= MAX_LINKS) return null;
  return [...related, favId];
}

/** The full-screen note editor; it keeps its own copies while open. */
export function NoteEditor({ visible, init, favs, onClose, onRelatedChange, onSave, onDirtyChange }: NoteEditorProps) {
  const [title, setTitle] = useState(init.title);
  const [content, setContent] = useState(init.content);
  const [tags, setTags] = useState(init.tags);
  const [related, setRelated] = useState(init.related);
  const [picker, setPicker] = useState(false);

  // A fresh start on each opening and when another note is edited; the links the editor hands back
  // to the screen must not reset what is being typed.
  useEffect(() => {
    if (!visible) return;
    setTitle(init.title);
    setContent(init.content);
    setTags(init.tags);
    setRelated(init.related);
    setPicker(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, init.editing]);

  const dirty =
    visible &&
    (title !== init.title || content !== init.content || tags !== init.tags || related.length !== init.related.length || related.some((id, i) => id !== init.related[i]));
  useEffect(() => {
    onDirtyChange?.(dirty);
  }, [dirty, onDirtyChange]);

  // The system back key asks first when there is typed work to lose; "取消" is the explicit way out.
  const requestClose = () => (dirty ? confirmDiscardNote(onClose) : onClose());

  const changeRelated = (next: string[]) => {
    setRelated(next);
    onRelatedChange(next);
  };

  const press = (favId: string) => {
    const next = toggleLink(related, favId);
    if (!next) {
      Toast('最多关联 5 条哦');
      return;
    }
    changeRelated(next);
  };

  const save = () => {
    if (!content.trim()) {
      Toast('请先写点内容再保存~');
      return;
    }
    onSave({ title, content, tags: splitTags(tags), relatedFavIds: related });
  };

  const lines = content.split('\n').length;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={requestClose}>
      <View style={[styles.page, { paddingTop: window.top }]}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.barButton}>
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Text style={styles.barTitle}>{init.editing ? '✏️ 编辑笔记' : '📝 新建笔记'}</Text>
          <Pressable accessibilityRole="button" onPress={save} style={styles.barButton}>
            <Text style={styles.save}>保存</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <TextInput
            accessibilityLabel="note-title"
            style={styles.titleInput}
            value={title}
            onChangeText={setTitle}
            maxLength={60}
            placeholder="标题（留空会自动截取正文前 20 字）"
            placeholderTextColor={Colors.textTertiary}
          />
          <View style={styles.meta}>
            <Text style={styles.counter}>{`已写 ${content.length} 字 / ${lines} 行`}</Text>
            <Pressable accessibilityRole="button" onPress={() => setPicker(!picker)}>
              <Text style={[styles.linkButton, related.length > 0 && styles.linkButtonOn]}>{`🔗 关联收藏（${related.length}）`}</Text>
            </Pressable>
          </View>
          <TextInput
            accessibilityLabel="note-tags"
            style={styles.tagInput}
            value={tags}
            onChangeText={setTags}
            maxLength={120}
            placeholder="标签（空格/逗号分隔，例：常识高频 申论开头 面试金句）"
            placeholderTextColor={Colors.textTertiary}
          />
          {picker ? (
            <View style={styles.picker}>
              <View style={styles.pickerHead}>
                <Text style={styles.pickerTitle}>选择关联的收藏项（最多可关联 5 条）</Text>
                <Pressable accessibilityRole="button" onPress={() => changeRelated([])}>
                  <Text style={styles.clear}>清空</Text>
                </Pressable>
              </View>
              {favs.length === 0 ? (
                <Text style={styles.none}>（暂无可关联的收藏，先去题目/素材/晨读页收藏吧～）</Text>
              ) : (
                <ScrollView style={styles.pickerList} nestedScrollEnabled>
                  {favs.map((f) => {
                    const meta = storeMeta(f.store);
                    const on = related.includes(f.favId);
                    return (
                      <Pressable
                        key={f.favId}
                        accessibilityRole="checkbox"
                        aria-checked={on}
                        onPress={() => press(f.favId)}
                        style={[styles.pickRow, on && { borderColor: meta.color }]}
                      >
                        <View style={[styles.mark, on && { backgroundColor: meta.color, borderColor: meta.color }]}>
                          {on ? <Text style={styles.markText}>✓</Text> : null}
                        </View>
                        <Text style={styles.pickIcon}>{meta.icon}</Text>
                        <Text style={styles.pickTitle} numberOfLines={1}>
                          {f.title}
                        </Text>
                      </Pressable>
                    );
                  })}
                </ScrollView>
              )}
            </View>
          ) : null}
          <TextInput
            accessibilityLabel="note-content"
            style={styles.content}
            value={content}
            onChangeText={setContent}
            multiline
            placeholder={CONTENT_PLACEHOLDER}
            placeholderTextColor={Colors.textTertiary}
            textAlignVertical="top"
          />
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  barButton: { paddingHorizontal: 10, paddingVertical: 6 },
  cancel: { fontSize: 15, color: Colors.textSecondary },
  barTitle: { fontSize: 16, fontWeight: '700', color: Colors.textPrimary },
  save: { fontSize: 15, color: Colors.primary, fontWeight: '700' },
  body: { padding: 16, paddingBottom: 40 },
  titleInput: { fontSize: 17, fontWeight: '600', color: Colors.textPrimary, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  meta: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 10 },
  counter: { fontSize: 12, color: Colors.textTertiary },
  linkButton: { fontSize: 13, color: Colors.textSecondary },
  linkButtonOn: { color: Colors.primary, fontWeight: '600' },
  tagInput: { marginTop: 10, fontSize: 14, color: Colors.textPrimary, backgroundColor: Colors.bgSunken, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  picker: { marginTop: 10, backgroundColor: Colors.bgSunken, borderRadius: 12, padding: 10 },
  pickerHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
  pickerTitle: { fontSize: 12, color: Colors.textSecondary, flex: 1 },
  clear: { fontSize: 12, color: Colors.danger, marginLeft: 8 },
  none: { fontSize: 12, color: Colors.textTertiary, paddingVertical: 8 },
  pickerList: { maxHeight: 260 },
  pickRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white, borderRadius: 10, borderWidth: 1, borderColor: 'transparent', paddingHorizontal: 8, paddingVertical: 8, marginBottom: 6 },
  mark: { width: 18, height: 18, borderRadius: 9, borderWidth: 1, borderColor: Colors.textTertiary, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  markText: { color: Colors.white, fontSize: 11, fontWeight: '700' },
  pickIcon: { fontSize: 14, marginRight: 6 },
  pickTitle: { flex: 1, fontSize: 13, color: Colors.textPrimary },
  content: { marginTop: 12, minHeight: 220, fontSize: 15, lineHeight: 22, color: Colors.textPrimary, backgroundColor: Colors.bgSunken, borderRadius: 12, padding: 12 },
});
