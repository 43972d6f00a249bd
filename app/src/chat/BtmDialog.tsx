import React, { useContext, useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../components/colors';
import { ItemContext } from '../components/popup/ItemContext';
import { store } from '../components/popup/store';
import { window } from '../components/window';
import { CameraIcon, MomentsIcon, PhotoIcon, WeChatIcon } from './sheetIcons';

export type SheetHandler = () => unknown;

export interface BtmDialogProps {
  isShare?: boolean;
  onWeChatPress?: SheetHandler;
  onMomentsPress?: SheetHandler;
}

const useNativeDriver = Platform.OS !== 'web';

/** A bottom sheet with two side-by-side choices and a cancel card; the photo source or the share sheet. */
export function BtmDialog({ isShare = true, onWeChatPress, onMomentsPress }: BtmDialogProps) {
  const popupId = useContext(ItemContext);
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(360)).current;

  useEffect(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 260, useNativeDriver }),
      Animated.timing(offset, { toValue: 0, duration: 260, useNativeDriver }),
    ]).start();
  }, [opacity, offset]);

  const close = () => {
    if (popupId) store.remove(popupId);
  };
  const choose = (handler?: SheetHandler) => {
    const result = handler?.();
    // A handler may keep the sheet open by answering exactly false.
    if (result !== false) close();
  };

  const choices = isShare
    ? [
        { key: 'first', label: '微信好友', sub: '', icon: <WeChatIcon />, tile: Colors.bgSunken, handler: onWeChatPress },
        { key: 'second', label: '朋友圈', sub: '', icon: <MomentsIcon />, tile: Colors.bgSunken, handler: onMomentsPress },
      ]
    : [
        { key: 'first', label: '相册选择', sub: '从手机相册选取', icon: <PhotoIcon color={Colors.primary} />, tile: Colors.bgPrimaryLight, handler: onWeChatPress },
        { key: 'second', label: '拍照搜题', sub: '对准题目拍一张', icon: <CameraIcon color={Colors.teal} />, tile: Colors.bgTealLight, handler: onMomentsPress },
      ];

  return (
    <Animated.View style={[styles.sheet, { bottom: window.bottom + 10, opacity, transform: [{ translateY: offset }] }]}>
      <View style={styles.card}>
        <View style={styles.grabber} />
        <Text style={styles.title}>{isShare ? '分享到' : '上传题目图片'}</Text>
        <Text style={styles.line}>{isShare ? '选择分享方式，把内容分享给好友' : '相册选图或拍照，AI 自动识别并深度解析'}</Text>
        <View style={styles.choices}>
          {choices.map((c, i) => (
            <React.Fragment key={c.key}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={c.label}
                onPress={() => choose(c.handler)}
                style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
              >
                <View style={[styles.tile, { backgroundColor: c.tile }]}>{c.icon}</View>
                <Text style={styles.choiceLabel}>{c.label}</Text>
                {c.sub ? <Text style={styles.choiceSub}>{c.sub}</Text> : null}
              </Pressable>
            </React.Fragment>
          ))}
        </View>
      </View>
      <Pressable accessibilityRole="button" onPress={close} style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}>
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </Animated.View>
  );
}

function open(isShare: boolean, onWeChatPress?: SheetHandler, onMomentsPress?: SheetHandler): number {
  return store.addPop('dialog', <BtmDialog isShare={isShare} onWeChatPress={onWeChatPress} onMomentsPress={onMomentsPress} />, {
    mask: true,
    modal: false,
    maskStyle: { backgroundColor: 'rgba(15,23,42,0.45)' },
  });
}

/** The photo source sheet: album first, camera second. */
export function photoOptions(onWeChatPress?: SheetHandler, onMomentsPress?: SheetHandler): number {
  return open(false, onWeChatPress, onMomentsPress);
}

export function shareDialog(onWeChatPress?: SheetHandler, onMomentsPress?: SheetHandler): number {
  return open(true, onWeChatPress, onMomentsPress);
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 12, right: 12 },
  card: { backgroundColor: Colors.white, borderRadius: 18, paddingTop: 8, paddingBottom: 18, paddingHorizontal: 16, alignItems: 'center' },
  grabber: { width: 36, height: 4, borderRadius: 2, backgroundColor: Colors.grayBackground, marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '700', color: Colors.textPrimary, textAlign: 'center' },
  line: { marginTop: 6, fontSize: 13, color: Colors.textSecondary, textAlign: 'center' },
  choices: { marginTop: 18, flexDirection: 'row', alignSelf: 'stretch', alignItems: 'center' },
  choice: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  divider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: Colors.borderDefault },
  tile: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  choiceLabel: { marginTop: 10, fontSize: 15, fontWeight: '600', color: Colors.textPrimary },
  choiceSub: { marginTop: 3, fontSize: 12, color: Colors.textTertiary },
  pressed: { opacity: 0.55 },
  cancel: { marginTop: 10, backgroundColor: Colors.white, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  cancelText: { fontSize: 16, color: Colors.textSecondary, fontWeight: '600' },
});
