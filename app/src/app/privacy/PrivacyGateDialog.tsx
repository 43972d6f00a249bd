import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { window } from '../../components/window';
import { TextType } from '../../services/countries';
import { PolicyPageSheet } from './PolicyPageSheet';

export interface PrivacyGateDialogProps {
  visible: boolean;
  onAgree: () => void;
  onRefuse: () => void;
}

const CARD_WIDTH = Math.min(window.width * 0.86, 340);

export function PrivacyGateDialog({ visible, onAgree, onRefuse }: PrivacyGateDialogProps) {
  const [pageType, setPageType] = useState<TextType | null>(null);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      // The card waits for an answer; the back key does not dismiss it.
      onRequestClose={() => {}}
    >
      <View style={styles.mask} testID="privacy-gate">
        <View style={styles.card}>
          <Text style={styles.title}>温馨提示</Text>
          <Text style={styles.paragraph}>
            感谢您信任并使用本应用。在您使用前，请务必审阅并同意
            <Text style={styles.link} accessibilityRole="link" onPress={() => setPageType(TextType.TERMS)}>
              《用户条款》
            </Text>
            和
            <Text style={styles.link} accessibilityRole="link" onPress={() => setPageType(TextType.PRIVACY)}>
              《隐私政策》
            </Text>
            。为识别登录状态并向您提供题库、批改等内容服务，本应用会依法收集和使用您设备的部分信息；未经您的同意，我们不会收集任何此类信息。
          </Text>
          <Text style={[styles.paragraph, styles.second]}>点击「同意并继续」即代表您已阅读并同意上述全部条款。</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={[styles.button, styles.refuse]} onPress={onRefuse}>
              <Text style={styles.refuseText}>不同意</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={[styles.button, styles.agree]} onPress={onAgree}>
              <Text style={styles.agreeText}>同意并继续</Text>
            </Pressable>
          </View>
        </View>
      </View>
      <PolicyPageSheet type={pageType} onClose={() => setPageType(null)} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  mask: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.6)',
  },
  card: {
    width: CARD_WIDTH,
    borderRadius: 16,
    backgroundColor: Colors.white,
    paddingTop: 24,
    paddingHorizontal: 22,
    paddingBottom: 20,
  },
  title: {
    fontSize: 18,
    fontWeight: '600',
    color: Colors.textPrimary,
    textAlign: 'center',
    marginBottom: 14,
  },
  paragraph: {
    fontSize: 14,
    lineHeight: 22,
    color: Colors.textSecondary,
  },
  second: {
    marginTop: 10,
  },
  link: {
    color: Colors.primary,
    fontWeight: '500',
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 22,
    gap: 12,
  },
  button: {
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refuse: {
    flex: 1,
    backgroundColor: Colors.bgSunken,
  },
  refuseText: {
    fontSize: 15,
    color: Colors.textSecondary,
  },
  agree: {
    flex: 1.6,
    backgroundColor: Colors.primary,
  },
  agreeText: {
    fontSize: 15,
    fontWeight: '600',
    color: Colors.white,
  },
});
