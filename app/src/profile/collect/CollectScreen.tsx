import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '../../services/routes';
import { stayAfterRefusedBack } from '../../services/webAddress';
import { Colors } from '../../components/colors';
import { comStyles } from '../../components/styles';
import { Toast } from '../../components/toast';
import { window } from '../../components/window';
import { collectStore, type FavoriteRecord, type NoteRecord } from '../collectStore';
import { CollectAssitant, CollectHost } from './CollectCards';
import { EmptyState, TabBtn } from './collectParts';
import { FavoritesList } from './FavoritesList';
import { confirmDiscardNote, NoteEditor, type NoteEditorInit, type NoteEditorSave } from './NoteEditor';
import { NotesList } from './NotesList';

type Props = NativeStackScreenProps<RootStackParamList, 'Collect'>;
type Tab = 'subject' | 'chat' | 'note';

const CLOSED_EDITOR: NoteEditorInit = { title: '', content: '', tags: '', related: [], editing: null };

/** The route "Collect": favourites, chat favourites and notes, with the note editor. */
export const CollectScreen = observer(function CollectScreen({ navigation }: Props) {
  const [tab, setTab] = useState<Tab>('subject');
  const [filterStore, setFilterStore] = useState('all');
  const [editorOpen, setEditorOpen] = useState(false);
  const [editorInit, setEditorInit] = useState<NoteEditorInit>(CLOSED_EDITOR);

  // Leaving the screen (the browser's Back, a link) while the editor holds unsaved work asks first.
  const editorDirty = useRef(false);
  const onDirtyChange = useCallback((dirty: boolean) => {
    editorDirty.current = dirty;
  }, []);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!editorDirty.current) return;
        event.preventDefault();
        stayAfterRefusedBack();
        confirmDiscardNote(() => {
          editorDirty.current = false;
          setEditorOpen(false);
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation],
  );

  // On mount and on every change of tab.
  useEffect(() => {
    void collectStore.fetchChatFavorites();
  }, [tab]);

  const subjects = collectStore.subjectFavorites;
  const items = useMemo(() => (filterStore === 'all' ? subjects : subjects.filter((f) => f.store === filterStore)), [subjects, filterStore]);

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  };

  /** Opens a stored route only when it is a route of the root stack; stored data names it. */
  const openStoredRoute = (fav: FavoriteRecord): boolean => {
    const route = fav.meta?.route;
    if (!route) return false;
    const names = (navigation.getState()?.routeNames ?? []) as readonly string[];
    if (!names.includes(route)) return false;
    const params = fav.meta?.params && typeof fav.meta.params === 'object' ? fav.meta.params : {};
    (navigation.navigate as (name: string, params: object) => void)(route, params);
    return true;
  };

  const jump = (fav: FavoriteRecord) => {
    if (!fav.meta?.route) {
      Toast('已加入收藏');
      return;
    }
    if (!openStoredRoute(fav)) Toast('已收藏，对应模块入口即将上线');
  };

  const jumpFromNote = (fav: FavoriteRecord) => {
    if (fav.meta?.route && !openStoredRoute(fav)) Toast('已收藏，对应模块入口即将上线');
  };

  const openEditor = (init: Partial<NoteEditorInit>) => {
    setEditorInit({ ...CLOSED_EDITOR, ...init });
    setEditorOpen(true);
  };
  const editNote = (note: NoteRecord) =>
    openEditor({ title: note.title, content: note.content, tags: (note.tags ?? []).join(' '), related: [...(note.relatedFavIds ?? [])], editing: note });

  const saveNote = (note: NoteEditorSave) => {
    if (editorInit.editing) collectStore.updateNote(editorInit.editing.noteId, note);
    else collectStore.addNote(note);
    setEditorOpen(false);
  };

  const counts = { subject: subjects.length, chat: collectStore.collectList.length, note: collectStore.allNotes.length };

  return (
    <View style={[comStyles.container, styles.page]}>
      <View style={[styles.topBar, { paddingTop: window.top }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={goBack} style={styles.barButton}>
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <Text style={styles.title}>⭐ 我的收藏夹</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="新建笔记" onPress={() => openEditor({})} style={styles.barButton}>
          <Text style={styles.newIcon}>📝</Text>
        </Pressable>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabBtn label={`⭐ 题目收藏 ${counts.subject}`} active={tab === 'subject'} onPress={() => setTab('subject')} />
        <TabBtn label={`💬 对话收藏 ${counts.chat}`} active={tab === 'chat'} onPress={() => setTab('chat')} />
        <TabBtn label={`📝 我的笔记 ${counts.note}`} active={tab === 'note'} onPress={() => setTab('note')} />
      </View>
      <View style={styles.content}>
        {tab === 'subject' ? (
          <FavoritesList
            items={items}
            filterStore={filterStore}
            setFilterStore={setFilterStore}
            noteCount={(favId) => collectStore.notesByFav(favId).length}
            onToggle={(f) => collectStore.toggleFavorite({ store: f.store, id: f.id })}
            onJump={jump}
            onNote={(f) => openEditor({ related: [f.favId] })}
            onEmpty={() => navigation.popTo('Home')}
          />
        ) : null}
        {tab === 'chat' ? (
          collectStore.collectList.length === 0 ? (
            <EmptyState
              icon="💬"
              title="还没有对话收藏"
              desc="在 AI 对话页，长按 / 菜单收藏喜欢的回答或对话，这里就能看到啦～"
              cta="去问问 AI"
              onPressCta={() => navigation.navigate('ChatAI')}
            />
          ) : (
            <FlatList
              data={collectStore.collectList}
              keyExtractor={(_item, index) => `chat_${index}`}
              contentContainerStyle={styles.chatList}
              renderItem={({ item, index }) =>
                item.role === 'host' ? <CollectHost item={item} index={index} /> : <CollectAssitant item={item} index={index} />
              }
            />
          )
        ) : null}
        {tab === 'note' ? (
          <NotesList
            notes={collectStore.allNotes}
            allFavs={collectStore.allFavorites}
            onNew={() => openEditor({})}
            onEdit={editNote}
            onDel={(n) => collectStore.deleteNote(n.noteId)}
            onJumpFav={jumpFromNote}
          />
        ) : null}
      </View>
      <NoteEditor
        visible={editorOpen}
        init={editorInit}
        favs={subjects}
        onClose={() => setEditorOpen(false)}
        onRelatedChange={(related) => setEditorInit((init) => ({ ...init, related }))}
        onSave={saveNote}
        onDirtyChange={onDirtyChange}
      />
    </View>
  );
});

export default CollectScreen;

const styles = StyleSheet.create({
  page: { backgroundColor: '#F4F6F8' },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: Colors.white, paddingHorizontal: 8, paddingBottom: 8 },
  barButton: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center' },
  back: { fontSize: 30, color: Colors.textPrimary, lineHeight: 34 },
  title: { fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  newIcon: { fontSize: 20 },
  tabs: { flexDirection: 'row', backgroundColor: Colors.white, paddingHorizontal: 9, paddingBottom: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderDefault },
  content: { flex: 1 },
  chatList: { paddingTop: 12, paddingBottom: 24 },
});
