import React, { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** An image inside a reply, fitted to the bubble's width once its natural size is known. */
export function ReplyImage({ uri, style }: { uri: string; style?: StyleProp<ImageStyle> }) {
  const [ratio, setRatio] = useState(4 / 3);
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      onLoad={(e) => {
        const { width, height } = e.nativeEvent.source ?? {};
        if (width && height) setRatio(width / height);
      }}
      style={[{ width: '100%', aspectRatio: ratio }, style]}
    />
  );
}
