import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors } from '../../components/colors';
import { window } from '../../components/window';
import { AttachmentRow, PhotoPreview } from './AttachmentRow';
import { attachmentLimit, textDrafts, type ChatAttachment } from './attachments';
import { chatSpeech } from './chatSpeech';
import { openPhotoSheet } from './photoSheet';
import { loadPromptHistory, rememberPrompt } from './promptHistory';
import { usePanelAttachments } from './usePanelAttachments';
import { useVoiceInput } from './useVoiceInput';

export type { ChatAttachment } from './attachments';

export interface ImageOptions {
  style: 'realistic';
  size: '1024';
  count: 1;
}

const IMAGE_OPTIONS: ImageOptions = { style: 'realistic', size: '1024', count: 1 };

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
  const photos = usePanelAttachments({ draftKey, skipUpload, limit, onAttach });
  const voice = useVoiceInput(props);
  const [preview, setPreview] = useState<string | null>(null);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [fieldHeight, setFieldHeight] = useState<number | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const history = useRef<string[]>([]);
  const keyboardShown = useRef(false);

  useEffect(() => {
    let live = true;
    void loadPromptHistory().then((h) => {
      if (live) history.current = h;
    });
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
    return () => {
      live = false;
      subs.forEach((s) => s.remove());
    };
  }, []);

  const changeText = (value: string) => {
    setText(value);
    if (!draftKey) return;
    if (value) textDrafts.set(draftKey, value);
    else textDrafts.delete(draftKey);
  };

  const doSend = async (value: string, dismiss: boolean) => {
    const list = photos.current();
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
      photos.clear();
    }
    if (dismiss) Keyboard.dismiss();
  };

  const busy = photos.busy;
  const { attachments } = photos;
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
        <Pressable accessibilityRole="button" accessibilityLabel={voice.voiceMode ? '切换到键盘输入' : '切换到语音输入'} onPress={voice.switchMode} style={styles.modeButton}>
          <Text style={styles.modeIcon}>{voice.voiceMode ? '⌨️' : '🎤'}</Text>
        </Pressable>
        {voice.voiceMode ? (
          <Pressable
            accessibilityLabel="voice-record-button"
            accessibilityHint="按住录音，松开发送"
            onPressIn={() => void voice.pressIn()}
            onPressOut={() => void voice.pressOut()}
            style={styles.talk}
          >
            <Text style={styles.talkText}>{voice.talkLabel}</Text>
          </Pressable>
        ) : (
          <View style={styles.inputArea}>
            <AttachmentRow
              attachments={attachments}
              slot={photos.slot}
              onRowLayout={photos.onRowLayout}
              onPreview={setPreview}
              onRemove={photos.remove}
              onMove={photos.move}
            />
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
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="添加图片"
                  disabled={busy}
                  onPress={() => openPhotoSheet(keyboardShown.current, photos.upload)}
                  style={[styles.attach, busy && styles.dim]}
                >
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
      <PhotoPreview uri={preview} onClose={() => setPreview(null)} />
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
});
