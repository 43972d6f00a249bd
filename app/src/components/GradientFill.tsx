import React, { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

interface GradientFillProps {
  /** Colour at the top edge. */
  from: string;
  /** Colour at the bottom edge. */
  to: string;
  borderRadius?: number;
}

/** A vertical gradient filling its parent, drawn beneath the parent's content. */
export function GradientFill({ from, to, borderRadius = 0 }: GradientFillProps) {
  // SVG ids must not carry the colons React puts in its ids.
  const id = `grad${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" rx={borderRadius} ry={borderRadius} fill={`url(#${id})`} />
    </Svg>
  );
}
