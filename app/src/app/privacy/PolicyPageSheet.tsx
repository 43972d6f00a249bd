import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../components/colors';
import { window } from '../../components/window';
import { WebView } from '../../platform/webview';
import { TextType } from '../../services/countries';
import { policyPageUrl } from '../../services/policyPages';

interface PolicyPageSheetProps {
  /** The page to show, or null while the sheet is closed. */
  type: TextType | null;
  onClose: () => void;
}

/** The full-screen page that slides in over the consent card with one policy text. */
export function PolicyPageSheet({ type, onClose }: PolicyPageSheetProps) {
  const title = type === TextType.PRIVACY ? '隐私政策' : '用户条款';
  return (
    <Modal visible={type !== null} animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.page} testID="policy-page">
        <View style={[styles.bar, { paddingTop: window.top }]}>
          <View style={styles.row}>
            <View pointerEvents="none" style={styles.titleLayer}>
              <Text style={styles.title}>{title}</Text>
            </View>
            <Pressable accessibilityRole="button" hitSlop={10} style={styles.close} onPress={onClose}>
              <Text style={styles.closeText}>关闭</Text>
            </Pressable>
          </View>
        </View>
        {type !== null ? <WebView source={{ uri: policyPageUrl(type) }} style={styles.web} /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.background,
  },
  bar: {
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.borderDefault,
  },
  row: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
  },
  titleLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 16,
    fontWeight: '600',
    color: Colors.textPrimary,
  },
  close: {
    height: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  closeText: {
    fontSize: 15,
    color: Colors.primary,
  },
  web: {
    flex: 1,
  },
});
