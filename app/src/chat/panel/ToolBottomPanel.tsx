import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { appStore } from '../../components/appStore';
import { Colors } from '../../components/colors';
import { Toast } from '../../components/toast';
import { window } from '../../components/window';
import { pickImageFromLibrary, takePhoto } from '../../platform/imagePicker';
import { subscribeNativeEvent } from '../../platform/nativeEvents';
import { uploadFile, type UploadFailure } from '../../services/streaming';
import { photoOptions } from '../BtmDialog';
import {
  attachmentDrafts,
  attachmentLimit,
  dragTarget,
  makeAttachmentId,
  moveItem,
  restoredAttachments,
  slotWidth,
  textDrafts,
  DEFAULT_SLOT_GAP,
  DEFAULT_SLOT_WIDTH,
  type ChatAttachment,
} from './attachments';
import { chatSpeech } from './chatSpeech';
import { loadPromptHistory, rememberPrompt } from './promptHistory';

export type { ChatAttachment } from './attachments';

export interface ImageOptions {
  style: 'realistic';
  size: '1024';
  count: 1;
}

const IMAGE_OPTIONS: ImageOptions = { style: 'realistic', size: '1024', count: 1 };
const IDLE_LABEL = '按住说话';
const RECORDING_LABEL = '松开结束';

export interface ToolBottomPanelProps {
  placeholder?: string;
  isAttach?: boolean;
  maxAttachments?: number;
  submitHandle?: (text: string, imageOptions?: ImageOptions, attachments?: ChatAttachment[]) => unknown;
  onAttach?: (list: ChatAttachment[], uploadedUrl?: string, localUri?: string) => void;
  draftKey?: string;
  skipUpload?: boolean;
  download?: () => void;
  onVoiceSubmit?: (text: string, audioPath: undefined, durationSec: number) => void;
  onVoiceReleaseStart?: (seconds: number) => void;
  onVoiceFailed?: () => void;
  navigation?: unknown;
  promptTemplates?: unknown;
}

const nextTick = (fn: () => void) => setTimeout(fn, 0);

const FIELD_MIN_HEIGHT = 32;
const FIELD_MAX_HEIGHT = 120;

/**
 * The browser's text area keeps a fixed height, which cut the hint off and, once a long text was
 * sent, left the cleared field scrolled. An unseen copy of the text, or of the hint while it is
 * empty, measures the height the field needs, as Android's own field grows by itself.
 */
const FIELD_SIZED_BY_COPY = Platform.OS === 'web';

/** What the unseen copy holds: a final line break still makes a line in the field. */
export function fieldMeasureText(text: string, placeholder = ''): string {
  if (!text) return placeholder || ' ';
  return text.endsWith('\n') ? `${text} ` : text;
}

export function fieldHeightFor(measured: number): number {
  return Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, Math.ceil(measured)));
}

/** The chat's input bar: typed text, press-to-talk and photos, with the last prompts kept on the device. */
export function ToolBottomPanel(props: ToolBottomPanelProps) {
  const { placeholder, isAttach, draftKey, skipUpload = false, submitHandle, onAttach } = props;
  const limit = attachmentLimit(props.maxAttachments);
  const [text, setText] = useState(() => (draftKey ? (textDrafts.get(draftKey) ?? '') : ''));
  const [attachments, setAttachments] = useState<ChatAttachment[]>(() =>
    draftKey ? restoredAttachments(attachmentDrafts.get(draftKey), skipUpload) : [],
  );
  const [uploading, setUploading] = useState(0);
  const [voiceMode, setVoiceMode] = useState(false);
  const [talkLabel, setTalkLabel] = useState(IDLE_LABEL);
  const [preview, setPreview] = useState<string | null>(null);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [slot, setSlot] = useState<{ width: number; gap: number } | null>(null);
  const [fieldHeight, setFieldHeight] = useState<number | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const history = useRef<string[]>([]);
  const pressStart = useRef(0);
  const keyboardShown = useRef(false);
  const listRef = useRef(attachments);
  listRef.current = attachments;
  const propsRef = useRef(props);
  propsRef.current = props;

  const report = useCallback((list: ChatAttachment[], uploadedUrl?: string, localUri?: string) => {
    nextTick(() => propsRef.current.onAttach?.(list, uploadedUrl, localUri));
  }, []);

  const changeList = useCallback((next: ChatAttachment[]) => {
    listRef.current = next;
    setAttachments(next);
  }, []);

  useEffect(() => {
    let live = true;
    void loadPromptHistory().then((h) => {
      if (live) history.current = h;
    });
    if (draftKey && listRef.current.length > 0) report(listRef.current);
    const subs = [
      Keyboard.addListener('keyboardDidShow', (e) => {
        keyboardShown.current = true;
        setKeyboardHeight(e.endCoordinates?.height ?? 0);
      }),
      Keyboard.addListener('keyboardDidHide', () => {
        keyboardShown.current = false;
        setKeyboardHeight(0);
        chatSpeech.asr.stopImmediately();
      }),
      Keyboard.addListener('keyboardDidChangeFrame', (e) => {
        const h = e.endCoordinates?.height ?? 0;
        setKeyboardHeight(h);
        if (h > 0) keyboardShown.current = true;
      }),
    ];
    const unsubscribeVoice = subscribeNativeEvent('QVoiceRecognizer', 'realTimeRecognizer', (payload) => onRecognized(payload));
    return () => {
      live = false;
      subs.forEach((s) => s.remove());
      unsubscribeVoice?.();
      chatSpeech.asr.stopImmediately();
    };
    // Mount and unmount only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!draftKey) return;
    if (attachments.length > 0) attachmentDrafts.set(draftKey, attachments);
    else attachmentDrafts.delete(draftKey);
  }, [attachments, draftKey]);

  const changeText = (value: string) => {
    setText(value);
    if (!draftKey) return;
    if (value) textDrafts.set(draftKey, value);
    else textDrafts.delete(draftKey);
  };

  const pressSeconds = () => Math.max(1, Math.round((Date.now() - pressStart.current) / 1000));

  function onRecognized(payload: unknown) {
    const result = (payload as { result?: unknown } | null)?.result;
    const heard = typeof result === 'string' ? result : '';
    chatSpeech.asr.pushPartial(heard);
    setTalkLabel(IDLE_LABEL);
    const spoken = heard.trim();
    if (!spoken) {
      propsRef.current.onVoiceFailed?.();
      Toast('没听清，请再说一遍');
      return;
    }
    const { onVoiceSubmit, submitHandle: submit } = propsRef.current;
    if (onVoiceSubmit) onVoiceSubmit(spoken, undefined, pressSeconds());
    else void Promise.resolve(submit?.(spoken)).catch(() => undefined);
  }

  const doSend = async (value: string, dismiss: boolean) => {
    const list = listRef.current;
    if (value === '' && list.length === 0) {
      if (dismiss) Keyboard.dismiss();
      return;
    }
    // The input stays until the handler settles (a photo's analysis takes a while); a second tap
    // meanwhile would send the same question and photo again.
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    void rememberPrompt(value).then((h) => {
      history.current = h;
    });
    let result: unknown;
    try {
      result = await submitHandle?.(value, IMAGE_OPTIONS, [...list]);
    } catch {
      result = undefined;
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
    if (result !== false) {
      changeText('');
      changeList([]);
      report([]);
    }
    if (dismiss) Keyboard.dismiss();
  };

  const uploadAttachment = async (localUri: string) => {
    if (listRef.current.length >= limit) {
      Toast(`最多上传 ${limit} 张图片`);
      return;
    }
    if (skipUpload) {
      const next = [...listRef.current, { id: makeAttachmentId(), uri: localUri, url: localUri }];
      changeList(next);
      report(next, localUri, localUri);
      return;
    }
    if (listRef.current.length < limit) changeList([...listRef.current, { id: makeAttachmentId(), uri: localUri, url: localUri }]);
    setUploading((n) => n + 1);
    const sameLocal = (a: ChatAttachment) => a.url === localUri && a.uri === localUri;
    try {
      const address = await uploadFile('/upload', localUri);
      if (address) {
        let given = false;
        const next = listRef.current.map((a) => {
          if (given || !sameLocal(a)) return a;
          given = true;
          return { ...a, url: address };
        });
        changeList(next);
        report(next, address, localUri);
      } else {
        const next = listRef.current.filter((a) => !sameLocal(a));
        changeList(next);
        report(next);
      }
    } catch (err) {
      console.log('Upload failed');
      const next = listRef.current.filter((a) => !sameLocal(a));
      changeList(next);
      // This toast replaces the upload's own, so it carries the backend's reason (wrong kind, too large).
      const reason = (err as UploadFailure | null)?.reason;
      Toast(reason ? `上传失败：${reason}` : '上传失败');
      report(next);
    } finally {
      setUploading((n) => Math.max(0, n - 1));
    }
  };

  const pick = async (from: 'album' | 'camera') => {
    try {
      const photo = from === 'album' ? await pickImageFromLibrary({ quality: 1 }) : await takePhoto();
      if (!photo) {
        console.log('User cancelled image picker');
        return;
      }
      if (photo.mimeType && !photo.mimeType.startsWith('image/')) {
        Toast('上传失败：只能上传图片');
        return;
      }
      await uploadAttachment(photo.uri);
    } catch (err) {
      console.log('ImagePicker Error: ', (err as Error)?.message ?? err);
    }
  };

  const openAlbum = async () => {
    if (await appStore.checkPhotoPermission()) return pick('album');
    if ((await appStore.requestPhotoPermission()) === 'granted') return pick('album');
  };
  const openCamera = async () => {
    if ((await appStore.requestCameraPermission()) === 'granted') return pick('camera');
  };

  const clickAttach = () => {
    const show = () => photoOptions(() => openAlbum(), () => openCamera());
    if (keyboardShown.current) {
      Keyboard.dismiss();
      setTimeout(show, 200);
    } else show();
  };

  const handlePressIn = async () => {
    if (chatSpeech.tts.speaking) return Toast('AI 正在播报，请稍候再录音');
    if (!chatSpeech.asr.supported) return Toast('当前设备暂不支持语音识别');
    if (!(await chatSpeech.mic.check()) && !(await chatSpeech.mic.request())) return;
    if (await chatSpeech.asr.start()) {
      pressStart.current = Date.now();
      setTalkLabel(RECORDING_LABEL);
    }
  };

  const handlePressOut = async () => {
    if (!chatSpeech.asr.recording) {
      setTalkLabel(IDLE_LABEL);
      return;
    }
    if (props.onVoiceSubmit) props.onVoiceReleaseStart?.(pressSeconds());
    try {
      await chatSpeech.asr.stop();
    } finally {
      setTalkLabel(IDLE_LABEL);
    }
  };

  const switchMode = () => {
    if (voiceMode) {
      chatSpeech.asr.stopImmediately();
      setTalkLabel(IDLE_LABEL);
    }
    setVoiceMode(!voiceMode);
  };

  const removeAttachment = (id: string) => {
    const next = listRef.current.filter((a) => a.id !== id);
    changeList(next);
    report(next);
  };

  const onRowLayout = (e: LayoutChangeEvent) => {
    const n = listRef.current.length;
    const w = slotWidth(e.nativeEvent.layout.width, n);
    if (w !== null) setSlot({ width: w, gap: DEFAULT_SLOT_GAP });
  };

  const busy = uploading > 0;
  const canSend = !busy && !submitting && (text !== '' || attachments.length > 0);
  const lift = Math.max(0, keyboardHeight - window.bottom);

  return (
    <View style={[styles.wrap, { paddingBottom: window.bottom + 10, marginBottom: lift }]}>
      {props.download ? (
        <Pressable accessibilityRole="button" accessibilityLabel="下载" onPress={props.download} style={styles.download}>
          <Text style={styles.downloadText}>↓</Text>
        </Pressable>
      ) : null}
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={voiceMode ? '切换到键盘输入' : '切换到语音输入'} onPress={switchMode} style={styles.modeButton}>
          <Text style={styles.modeIcon}>{voiceMode ? '⌨️' : '🎤'}</Text>
        </Pressable>
        {voiceMode ? (
          <Pressable
            accessibilityLabel="voice-record-button"
            accessibilityHint="按住录音，松开发送"
            onPressIn={() => void handlePressIn()}
            onPressOut={() => void handlePressOut()}
            style={styles.talk}
          >
            <Text style={styles.talkText}>{talkLabel}</Text>
          </Pressable>
        ) : (
          <View style={styles.inputArea}>
            {attachments.length > 0 ? (
              <>
                <View style={styles.thumbRow} onLayout={onRowLayout}>
                  {attachments.map((a, index) => (
                    <Thumbnail
                      key={a.id}
                      attachment={a}
                      index={index}
                      count={attachments.length}
                      slot={slot}
                      onPreview={() => setPreview(a.url || a.uri)}
                      onRemove={() => removeAttachment(a.id)}
                      onMove={(from, to) => {
                        const next = moveItem(listRef.current, from, to);
                        changeList(next);
                        report(next);
                      }}
                    />
                  ))}
                </View>
                <View style={styles.divider} />
              </>
            ) : null}
            <View style={styles.row}>
              <View style={styles.field}>
                {FIELD_SIZED_BY_COPY ? (
                  <Text
                    aria-hidden
                    pointerEvents="none"
                    style={[styles.input, styles.fieldCopy]}
                    onLayout={(e) => setFieldHeight(fieldHeightFor(e.nativeEvent.layout.height))}
                  >
                    {fieldMeasureText(text, placeholder)}
                  </Text>
                ) : null}
                <TextInput
                  accessibilityLabel="chat-input"
                  style={[styles.input, fieldHeight !== null && { height: fieldHeight }]}
                  multiline
                  value={text}
                  onChangeText={changeText}
                  placeholder={placeholder}
                  placeholderTextColor={Colors.textTertiary}
                  returnKeyType="send"
                  // Android keeps the keyboard open and submits; the browser needs the older flag to submit on Enter.
                  submitBehavior="submit"
                  blurOnSubmit
                  onSubmitEditing={(e) => {
                    // No send while a photo is still uploading: it would go out without the photo.
                    const value = e.nativeEvent.text ?? text;
                    if (busy || !value) return;
                    void doSend(value, false);
                  }}
                />
              </View>
              {isAttach && attachments.length < limit ? (
                <Pressable accessibilityRole="button" accessibilityLabel="添加图片" disabled={busy} onPress={clickAttach} style={[styles.attach, busy && styles.dim]}>
                  <Text style={styles.attachText}>＋</Text>
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="发送"
                disabled={!canSend}
                onPress={() => void doSend(text, true)}
                style={[styles.send, !canSend && styles.sendOff, busy && styles.dim]}
              >
                <Text style={styles.sendText}>发送</Text>
              </Pressable>
            </View>
          </View>
        )}
      </View>
      <Modal visible={preview !== null} transparent animationType="fade" onRequestClose={() => setPreview(null)}>
        <Pressable accessibilityLabel="关闭预览" style={styles.previewPage} onPress={() => setPreview(null)}>
          {preview ? <Image source={{ uri: preview }} resizeMode="contain" style={styles.previewImage} /> : null}
          <Text style={styles.previewClose}>✕</Text>
        </Pressable>
      </Modal>
    </View>
  );
}

interface ThumbnailProps {
  attachment: ChatAttachment;
  index: number;
  count: number;
  slot: { width: number; gap: number } | null;
  onPreview(): void;
  onRemove(): void;
  onMove(from: number, to: number): void;
}

function Thumbnail({ attachment, index, count, slot, onPreview, onRemove, onMove }: ThumbnailProps) {
  const width = slot?.width ?? DEFAULT_SLOT_WIDTH;
  const gap = slot?.gap ?? DEFAULT_SLOT_GAP;
  const current = useRef(index);
  current.current = index;
  const dragging = useRef<number | null>(null);
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 10 && Math.abs(g.dy) < 22,
      onPanResponderGrant: () => {
        dragging.current = current.current;
      },
      onPanResponderMove: (_e, g) => {
        const from = dragging.current;
        if (from === null) return;
        const to = dragTarget(from, g.dx, countRef.current, widthRef.current, gapRef.current);
        if (to !== from) {
          onMoveRef.current(from, to);
          dragging.current = to;
        }
      },
      onPanResponderRelease: () => {
        dragging.current = null;
      },
      onPanResponderTerminate: () => {
        dragging.current = null;
      },
    }),
  ).current;
  const countRef = useRef(count);
  countRef.current = count;
  const widthRef = useRef(width);
  widthRef.current = width;
  const gapRef = useRef(gap);
  gapRef.current = gap;
  const onMoveRef = useRef(onMove);
  onMoveRef.current = onMove;

  return (
    <View {...responder.panHandlers} style={[styles.thumb, { width, height: width, marginRight: gap }]}>
      <Pressable accessibilityLabel="预览图片" onPress={onPreview} style={StyleSheet.absoluteFill}>
        <Image source={{ uri: attachment.uri }} style={styles.thumbImage} />
      </Pressable>
      {attachment.url === attachment.uri ? <View style={styles.pending} /> : null}
      <Pressable accessibilityLabel="移除图片" hitSlop={6} onPress={onRemove} style={styles.thumbClose}>
        <Text style={styles.thumbCloseText}>✕</Text>
      </Pressable>
    </View>
  );
}

export default ToolBottomPanel;

const styles = StyleSheet.create({
  wrap: {
    backgroundColor: 'rgba(255,255,255,0.94)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.borderDefault,
    paddingTop: 8,
    paddingHorizontal: 10,
  },
  download: {
    position: 'absolute',
    right: 14,
    top: -48,
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  downloadText: { color: Colors.white, fontSize: 18, fontWeight: '700' },
  bar: { flexDirection: 'row', alignItems: 'flex-end' },
  modeButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.bgSunken, marginRight: 8, marginBottom: 2 },
  modeIcon: { fontSize: 18 },
  talk: { height: 60, width: '80%', borderRadius: 14, backgroundColor: Colors.bgPrimaryLight, alignItems: 'center', justifyContent: 'center' },
  talkText: { fontSize: 16, color: Colors.primary700, fontWeight: '600' },
  inputArea: { flex: 1, backgroundColor: Colors.bgSunken, borderRadius: 16, paddingHorizontal: 8, paddingVertical: 4 },
  thumbRow: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.borderDefault, marginHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  field: { flex: 1 },
  input: { minHeight: FIELD_MIN_HEIGHT, maxHeight: FIELD_MAX_HEIGHT, fontSize: 16, lineHeight: 22, color: Colors.textPrimary, paddingHorizontal: 6, paddingVertical: 6 },
  fieldCopy: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0, maxHeight: undefined },
  attach: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', marginLeft: 4, marginBottom: 2, backgroundColor: Colors.white },
  attachText: { fontSize: 20, color: Colors.primary, lineHeight: 22 },
  send: { marginLeft: 6, marginBottom: 2, paddingHorizontal: 14, height: 34, borderRadius: 17, backgroundColor: Colors.primary, alignItems: 'center', justifyContent: 'center' },
  sendOff: { backgroundColor: Colors.disable },
  dim: { opacity: 0.6 },
  sendText: { color: Colors.white, fontSize: 15, fontWeight: '600' },
  thumb: { borderRadius: 8, overflow: 'visible' },
  thumbImage: { width: '100%', height: '100%', borderRadius: 8 },
  pending: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.45)' },
  thumbClose: { position: 'absolute', top: -6, right: -6, width: 18, height: 18, borderRadius: 9, backgroundColor: 'rgba(15,23,42,0.7)', alignItems: 'center', justifyContent: 'center' },
  thumbCloseText: { color: Colors.white, fontSize: 10, fontWeight: '700' },
  previewPage: { flex: 1, backgroundColor: 'rgba(8,10,14,0.94)', alignItems: 'center', justifyContent: 'center' },
  previewImage: { width: '100%', height: '80%' },
  previewClose: { position: 'absolute', top: 48, right: 20, color: Colors.white, fontSize: 22 },
});
