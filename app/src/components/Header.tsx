import React, { isValidElement, useContext, type ReactElement, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import backLight from '../assets/component/header/back_light.png';
import { window } from './window';

export interface HeaderProps {
  title?: string;
  /** Laid over the title's own style; its `color` sets the title colour (white by default). */
  titleStyle?: StyleProp<TextStyle>;
  /** Laid last over the bar's own style. */
  style?: StyleProp<ViewStyle>;
  /** An image resource, a ready-made element, or null for an empty (still pressable) back button. */
  leftIcon?: ImageSourcePropType | ReactElement | null;
  leftOnPress?: () => void;
  rightView?: ReactNode;
  onTitlePress?: () => void;
  /** Lays the bar over the content instead of taking its own place. */
  floating?: boolean;
}

const ROW_HEIGHT = 44;
const BACK_HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

function renderLeftIcon(icon: HeaderProps['leftIcon']) {
  if (icon === null) return null;
  if (isValidElement(icon)) return icon;
  return <Image source={icon as ImageSourcePropType} style={styles.backImage} resizeMode="contain" />;
}

export function Header({
  title,
  titleStyle,
  style,
  leftIcon = backLight,
  leftOnPress,
  rightView,
  onTitlePress,
  floating = false,
}: HeaderProps) {
  // Read the contexts directly so the bar also draws outside a navigator or safe-area provider.
  const navigation = useContext(NavigationContext);
  const insets = useContext(SafeAreaInsetsContext);
  const topInset = insets?.top ?? window.top;

  const onBack = () => {
    if (leftOnPress) {
      leftOnPress();
      return;
    }
    if (navigation?.canGoBack()) navigation.goBack();
  };

  const titleText = <Text style={[styles.title, titleStyle]} numberOfLines={1}>{title}</Text>;

  return (
    <View style={[styles.bar, { paddingTop: topInset }, floating && styles.floating, style]}>
      <View style={styles.row}>
        <View pointerEvents="box-none" style={styles.titleLayer}>
          {onTitlePress ? (
            <Pressable accessibilityRole="button" accessibilityLabel={title || 'Title'} onPress={onTitlePress}>
              {titleText}
            </Pressable>
          ) : (
            titleText
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={BACK_HIT_SLOP}
          style={styles.back}
          onPress={onBack}
        >
          {renderLeftIcon(leftIcon)}
        </Pressable>
        <View style={styles.right}>{rightView}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    backgroundColor: '#fff',
  },
  floating: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
  },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // Centred over the whole row, whatever the widths of the two sides.
  titleLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 56,
  },
  title: {
    fontSize: 15,
    fontWeight: '500',
    color: '#ffffff',
  },
  back: {
    minWidth: 44,
    height: ROW_HEIGHT,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  backImage: {
    width: 22,
    height: 22,
  },
  right: {
    minWidth: 44,
    height: ROW_HEIGHT,
    paddingRight: 12,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
});
