import React, { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';

/** Room left beside a choice brought into view, so that its neighbour shows it can scroll on. */
const EDGE = 24;

/** Where the row must scroll to show the span [x, x + width], or null when it shows already. */
export function offsetToShow(x: number, width: number, scrolled: number, viewport: number): number | null {
  if (viewport <= 0) return null;
  if (x < scrolled) return Math.max(0, x - EDGE);
  if (x + width > scrolled + viewport) return Math.max(0, x + width - viewport + EDGE);
  return null;
}

/**
 * A horizontal row of choices that scrolls its selected choice into view: a row that opens on a
 * choice far down its list would otherwise look as if nothing were chosen.
 */
export function ChoiceRow({
  selectedIndex,
  children,
  style,
  contentContainerStyle,
  accessibilityRole,
}: {
  selectedIndex: number;
  /** "tablist" when the choices are tabs, so screen readers group them. */
  accessibilityRole?: 'tablist' | 'radiogroup';
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  const ref = useRef<ScrollView>(null);
  const spans = useRef<{ x: number; width: number }[]>([]);
  const scrolled = useRef(0);
  const viewport = useRef(0);

  const bringIntoView = useCallback(() => {
    const span = spans.current[selectedIndex];
    if (!span) return;
    const to = offsetToShow(span.x, span.width, scrolled.current, viewport.current);
    if (to === null) return;
    scrolled.current = to;
    ref.current?.scrollTo({ x: to, animated: false });
  }, [selectedIndex]);

  useEffect(bringIntoView, [bringIntoView]);

  const onViewport = (e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.width;
    bringIntoView();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = e.nativeEvent.contentOffset.x;
  };

  return (
    <ScrollView
      ref={ref}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.row, style]}
      contentContainerStyle={contentContainerStyle}
      accessibilityRole={accessibilityRole}
      onLayout={onViewport}
      onScroll={onScroll}
      scrollEventThrottle={32}
    >
      {React.Children.map(children, (child, i) => (
        <View
          onLayout={(e) => {
            const { x, width } = e.nativeEvent.layout;
            spans.current[i] = { x, width };
            if (i === selectedIndex) bringIntoView();
          }}
        >
          {child}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A horizontal scroll view grows by default; a row of choices keeps its own height.
  row: { flexGrow: 0 },
});
