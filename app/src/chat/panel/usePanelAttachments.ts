// The panel's photos: the list with its draft, the uploads, and the changes the screen is told of.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Toast } from '../../components/toast';
import { uploadFile, type UploadFailure } from '../../services/streaming';
import {
  attachmentDrafts,
  makeAttachmentId,
  moveItem,
  restoredAttachments,
  slotWidth,
  DEFAULT_SLOT_GAP,
  type ChatAttachment,
} from './attachments';

const nextTick = (fn: () => void) => setTimeout(fn, 0);

export type AttachHandler = (list: ChatAttachment[], uploadedUrl?: string, localUri?: string) => void;

export interface PanelAttachmentsOptions {
  draftKey?: string;
  skipUpload: boolean;
  limit: number;
  onAttach?: AttachHandler;
}

export function usePanelAttachments({ draftKey, skipUpload, limit, onAttach }: PanelAttachmentsOptions) {
  const [attachments, setAttachments] = useState<ChatAttachment[]>(() =>
    draftKey ? restoredAttachments(attachmentDrafts.get(draftKey), skipUpload) : [],
  );
  const [uploading, setUploading] = useState(0);
  const [slot, setSlot] = useState<{ width: number; gap: number } | null>(null);
  const listRef = useRef(attachments);
  listRef.current = attachments;
  const onAttachRef = useRef(onAttach);
  onAttachRef.current = onAttach;

  const report = useCallback((list: ChatAttachment[], uploadedUrl?: string, localUri?: string) => {
    nextTick(() => onAttachRef.current?.(list, uploadedUrl, localUri));
  }, []);

  const changeList = useCallback((next: ChatAttachment[]) => {
    listRef.current = next;
    setAttachments(next);
  }, []);

  useEffect(() => {
    if (draftKey && listRef.current.length > 0) report(listRef.current);
    // Mount only: the restored draft is told once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!draftKey) return;
    if (attachments.length > 0) attachmentDrafts.set(draftKey, attachments);
    else attachmentDrafts.delete(draftKey);
  }, [attachments, draftKey]);

  const upload = async (localUri: string) => {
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

  const settle = (next: ChatAttachment[]) => {
    changeList(next);
    report(next);
  };

  return {
    attachments,
    /** The list as last changed, ahead of the render that shows it. */
    current: () => listRef.current,
    busy: uploading > 0,
    slot,
    upload,
    clear: () => settle([]),
    remove: (id: string) => settle(listRef.current.filter((a) => a.id !== id)),
    move: (from: number, to: number) => settle(moveItem(listRef.current, from, to)),
    onRowLayout: (e: LayoutChangeEvent) => {
      const w = slotWidth(e.nativeEvent.layout.width, listRef.current.length);
      if (w !== null) setSlot({ width: w, gap: DEFAULT_SLOT_GAP });
    },
  };
}
