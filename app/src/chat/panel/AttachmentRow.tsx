// The panel's row of photo thumbnails (tap to preview, ✕ to remove, drag sideways to reorder)
// and the full-screen preview of one photo.
import React, { useRef } from 'react';
import { Image, Modal, PanResponder, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Colors } from '../../components/colors';
import { dragTarget, DEFAULT_SLOT_GAP, DEFAULT_SLOT_WIDTH, type ChatAttachment } from './attachments';

type Slot = { width: number; gap: number } | null;

interface AttachmentRowProps {
  attachments: ChatAttachment[];
  slot: Slot;
  onRowLayout(e: LayoutChangeEvent): void;
  onPreview(uri: string): void;
  onRemove(id: string): void;
  onMove(from: number, to: number): void;
}

/** The thumbnails above the text field, with the line under them; nothing without photos. */
export function AttachmentRow({ attachments, slot, onRowLayout, onPreview, onRemove, onMove }: AttachmentRowProps) {
  if (attachments.length === 0) return null;
  return (
    <>
      <View style={styles.thumbRow} onLayout={onRowLayout}>
        {attachments.map((a, index) => (
          <Thumbnail
            key={a.id}
            attachment={a}
            index={index}
            count={attachments.length}
            slot={slot}
            onPreview={() => onPreview(a.url || a.uri)}
            onRemove={() => onRemove(a.id)}
            onMove={onMove}
          />
        ))}
      </View>
      <View style={styles.divider} />
    </>
  );
}

export function PhotoPreview({ uri, onClose }: { uri: string | null; onClose(): void }) {
  return (
    <Modal visible={uri !== null} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable accessibilityLabel="关闭预览" style={styles.previewPage} onPress={onClose}>
        {uri ? <Image source={{ uri }} resizeMode="contain" style={styles.previewImage} /> : null}
        <Text style={styles.previewClose}>✕</Text>
      </Pressable>
    </Modal>
  );
}

interface ThumbnailProps {
  attachment: ChatAttachment;
  index: number;
  count: number;
  slot: Slot;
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

const styles = StyleSheet.create({
  thumbRow: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.borderDefault, marginHorizontal: 4 },
  thumb: { borderRadius: 8, overflow: 'visible' },
  thumbImage: { width: '100%', height: '100%', borderRadius: 8 },
  pending: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.45)' },
  thumbClose: { position: 'absolute', top: -6, right: -6, width: 18, height: 18, borderRadius: 9, backgroundColor: 'rgba(15,23,42,0.7)', alignItems: 'center', justifyContent: 'center' },
  thumbCloseText: { color: Colors.white, fontSize: 10, fontWeight: '700' },
  previewPage: { flex: 1, backgroundColor: 'rgba(8,10,14,0.94)', alignItems: 'center', justifyContent: 'center' },
  previewImage: { width: '100%', height: '80%' },
  previewClose: { position: 'absolute', top: 48, right: 20, color: Colors.white, fontSize: 22 },
});
