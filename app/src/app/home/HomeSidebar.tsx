import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../components/colors';
import { window } from '../../components/window';
import { homeStore } from './homeStore';
import { SIDEBAR_ITEMS } from './homeEntries';

// Fixed when the module loads, like the other window metrics.
export const SIDEBAR_WIDTH = Math.min(300, 0.78 * Dimensions.get('window').width);
export const SIDEBAR_MOVE_MS = 240;

const useNativeDriver = Platform.OS !== 'web';

export interface SidebarControl {
  open: boolean;
  /** True while the panel is on screen or moving. */
  shown: boolean;
  offset: Animated.Value;
  openSidebar: () => void;
  closeSidebar: () => void;
}

/** Open flag and position of the sidebar; the flag flips as the movement starts. */
export function useSidebar(): SidebarControl {
  const offset = useRef(new Animated.Value(-SIDEBAR_WIDTH)).current;
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  const move = useCallback(
    (toValue: number, done?: () => void) => {
      offset.stopAnimation();
      Animated.timing(offset, {
        toValue,
        duration: SIDEBAR_MOVE_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished) done?.();
      });
    },
    [offset],
  );
  const openSidebar = useCallback(() => {
    setOpen(true);
    setShown(true);
    move(0);
  }, [move]);
  const closeSidebar = useCallback(() => {
    setOpen(false);
    move(-SIDEBAR_WIDTH, () => setShown(false));
  }, [move]);
  useEffect(() => () => offset.stopAnimation(), [offset]);
  return { open, shown, offset, openSidebar, closeSidebar };
}

export const HomeSidebar = observer(function HomeSidebar({
  control,
  onItemPress,
}: {
  control: SidebarControl;
  onItemPress: (nav: string) => void;
}) {
  if (!control.shown && !control.open) return null;
  const { target, daysToExam, countdownColor } = homeStore;
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="box-none" testID="home-sidebar">
      {control.open ? (
        <Pressable
          testID="home-sidebar-mask"
          accessibilityLabel="关闭侧边栏"
          style={[StyleSheet.absoluteFill, styles.mask]}
          onPress={control.closeSidebar}
        />
      ) : null}
      <Animated.View style={[styles.panel, { width: SIDEBAR_WIDTH, transform: [{ translateX: control.offset }] }]}>
        <View style={[styles.head, { paddingTop: 16 + window.top }]}>
          <Text style={styles.avatar}>👤</Text>
          <Text style={styles.name}>公考备考者</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={control.closeSidebar} hitSlop={10}>
            <Text style={styles.close}>×</Text>
          </Pressable>
        </View>
        <View style={styles.targetCard}>
          <Text style={styles.targetTitle}>当前备考目标</Text>
          <Text style={styles.targetName}>
            {target.province} · {target.type}
          </Text>
          <Text style={styles.targetLine}>
            <Text style={[styles.targetDays, { color: countdownColor }]}>{daysToExam}</Text>
            天后笔试 · {target.date}
          </Text>
        </View>
        <ScrollView style={styles.items}>
          {SIDEBAR_ITEMS.map((item) => (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
              onPress={() => onItemPress(item.nav)}
            >
              <Text style={styles.itemIcon}>{item.icon}</Text>
              <Text style={styles.itemLabel}>{item.label}</Text>
              <Text style={styles.itemArrow}>›</Text>
            </Pressable>
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { zIndex: 10 },
  mask: { backgroundColor: 'rgba(15,23,42,0.4)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.white,
    borderTopRightRadius: 20,
    borderBottomRightRadius: 20,
    overflow: 'hidden',
  },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingBottom: 12 },
  avatar: {
    width: 44,
    height: 44,
    lineHeight: 44,
    borderRadius: 22,
    textAlign: 'center',
    fontSize: 22,
    backgroundColor: Colors.primary50,
    overflow: 'hidden',
  },
  name: { flex: 1, marginLeft: 12, fontSize: 16, fontWeight: '600', color: Colors.textPrimary },
  close: { fontSize: 26, lineHeight: 28, color: Colors.textTertiary, paddingHorizontal: 4 },
  targetCard: { marginHorizontal: 16, marginBottom: 8, padding: 14, borderRadius: 14, backgroundColor: Colors.primary50 },
  targetTitle: { fontSize: 12, color: Colors.primary700 },
  targetName: { marginTop: 6, fontSize: 15, fontWeight: '600', color: Colors.textPrimary },
  targetLine: { marginTop: 4, fontSize: 12, color: Colors.textSecondary },
  targetDays: { fontSize: 16, fontWeight: '700' },
  items: { flex: 1 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  itemPressed: { backgroundColor: Colors.bgSunken },
  itemIcon: { width: 28, fontSize: 18 },
  itemLabel: { flex: 1, fontSize: 15, color: Colors.textPrimary },
  itemArrow: { fontSize: 18, color: Colors.textTertiary },
});
