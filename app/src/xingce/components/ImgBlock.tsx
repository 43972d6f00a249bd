import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Colors } from '../../components/colors';
import { openURL } from '../../platform/linking';
import { isOpenableImageUrl, resolveRichImageUrl } from './richText';

const PENDING_HEIGHT = 60;

/** Height of an image box: 60 until both sizes are known, then fitted to the width, capped. */
export function imageBoxHeight(containerWidth: number, natural: { width: number; height: number } | null, maxHeight: number): number {
  if (!containerWidth || !natural || !natural.width || !natural.height) return PENDING_HEIGHT;
  return Math.min(maxHeight, Math.round((natural.height * containerWidth) / natural.width));
}

// Android reports the natural size on the load event's `source`.
function naturalSizeOf(event: unknown): { width: number; height: number } | null {
  const native = (event as { nativeEvent?: Record<string, any> } | null)?.nativeEvent;
  if (!native) return null;
  const width = Number(native.source?.width ?? native.target?.naturalWidth ?? native.width);
  const height = Number(native.source?.height ?? native.target?.naturalHeight ?? native.height);
  return width > 0 && height > 0 ? { width, height } : null;
}

export interface ImgBlockProps {
  src: string;
  maxHeight: number;
}

/** One inline image of a rich text, as wide as its container. */
export const ImgBlock = memo(function ImgBlock({ src, maxHeight }: ImgBlockProps) {
  const url = resolveRichImageUrl(src);
  const [width, setWidth] = useState(0);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(url === null);

  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const onLoad = useCallback(
    (e: unknown) => {
      const size = naturalSizeOf(e);
      if (size) {
        setNatural(size);
        return;
      }
      // The browser's load event carries no size; the loaded picture is in the cache by now.
      if (!url) return;
      Image.getSize(
        url,
        (width, height) => {
          if (mounted.current && width > 0 && height > 0) setNatural({ width, height });
        },
        () => undefined,
      );
    },
    [url],
  );
  const onError = useCallback(() => setFailed(true), []);

  if (failed || url === null) {
    // Only a secure web address is offered to the system; anything else is just a line.
    const openable = isOpenableImageUrl(url);
    const line = <Text style={[styles.failText, openable && styles.failLink]}>🖼️ 图表加载失败，点击查看原图</Text>;
    if (!openable) return <View style={styles.fail}>{line}</View>;
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.fail}
        onPress={() => {
          openURL(url).catch(() => undefined);
        }}
      >
        {line}
      </Pressable>
    );
  }

  return (
    <View style={[styles.box, { height: imageBoxHeight(width, natural, maxHeight) }]} onLayout={onLayout}>
      <Image source={{ uri: url }} style={styles.image} resizeMode="contain" onLoad={onLoad} onError={onError} accessibilityIgnoresInvertColors />
    </View>
  );
});

export default ImgBlock;

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: Colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.borderDefault,
    borderRadius: 6,
    overflow: 'hidden',
    marginVertical: 4,
  },
  image: { width: '100%', height: '100%' },
  fail: { alignSelf: 'stretch', paddingVertical: 10, paddingHorizontal: 12, marginVertical: 4, borderRadius: 6, backgroundColor: Colors.bgSunken },
  failText: { fontSize: 13, color: Colors.textSecondary },
  failLink: { color: Colors.blue, textDecorationLine: 'underline' },
});
