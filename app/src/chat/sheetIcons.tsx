import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

// The sheet's four choice icons, drawn rather than shipped as bitmaps so they stay sharp at any density.

export function PhotoIcon({ color, size = 28 }: { color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3} y={4} width={18} height={16} rx={3} stroke={color} strokeWidth={1.8} fill="none" />
      <Circle cx={9} cy={9.5} r={1.8} fill={color} />
      <Path d="M4.5 18l5-5.5 3.5 3.5 2.5-2.5 4 4.5" stroke={color} strokeWidth={1.8} fill="none" strokeLinejoin="round" />
    </Svg>
  );
}

export function CameraIcon({ color, size = 28 }: { color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 8h3l1.6-2.4h6.8L17 8h3v11H4z" stroke={color} strokeWidth={1.8} fill="none" strokeLinejoin="round" />
      <Circle cx={12} cy={13.3} r={3.4} stroke={color} strokeWidth={1.8} fill="none" />
    </Svg>
  );
}

export function WeChatIcon({ size = 28 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={9.5} cy={10} r={6.5} fill="#22C55E" />
      <Circle cx={15.5} cy={14.5} r={5.5} fill="#16A34A" />
      <Circle cx={7.5} cy={9} r={1} fill="#fff" />
      <Circle cx={11.5} cy={9} r={1} fill="#fff" />
    </Svg>
  );
}

export function MomentsIcon({ size = 28 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={8.5} stroke="#F59E0B" strokeWidth={2} fill="none" />
      <Path d="M12 3.5v8.5M20.5 12H12M12 20.5V12M3.5 12H12" stroke="#0EA5E9" strokeWidth={2} />
    </Svg>
  );
}
