import React, { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { window } from '../../components/window';
import { TextType } from '../../services/countries';
import loginBackground from '../../assets/login/login_bg.jpg';
import accountIcon from '../../assets/login/login_account.png';
import codeIcon from '../../assets/login/login_pwd.png';
import type { RootStackParamList } from '../../services/routes';
import { CountryPicker } from './CountryPicker';
import { FormInput } from './FormInput';
import { loginStore } from './loginStore';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

const ACCENT = '#E5484D';

/** The route "Login": phone number and SMS code, the policy tick, and the login. */
export const LoginScreen = observer(function LoginScreen({ navigation }: Props) {
  useEffect(() => {
    loginStore.reset();
  }, []);

  const resetToHome = useCallback(() => {
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  }, [navigation]);

  const disabled = loginStore.loginDisabled;
  const ticked = loginStore.policyTicked;

  const countryBadge = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="选择国家/地区"
      testID="country-badge"
      hitSlop={6}
      style={styles.badge}
      onPress={() => loginStore.openPicker()}
    >
      <Text style={styles.badgeText}>{`${loginStore.flag} +${loginStore.dialCode}`}</Text>
    </Pressable>
  );

  return (
    <ImageBackground source={loginBackground} resizeMode="cover" style={styles.page}>
      {/* A tap outside the fields and buttons hides the keyboard ("handled"); a wrapper that
          dismissed on every press would also blur a field the moment it is clicked in a browser. */}
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" bounces={false}>
        <View style={[styles.brand, { paddingTop: 72 + window.top }]}>
          <Text style={styles.brandName}>kestrin</Text>
          <Text style={styles.brandLine}>公考备考 · 行测 申论 面试</Text>
        </View>
        <View style={[styles.panel, { paddingBottom: 28 + window.bottom }]}>
          <Text style={styles.title} accessibilityRole="header">
            登录
          </Text>

          <FormInput
            icon={accountIcon}
            placeholder="请输入账号"
            keyboardType="default"
            autoCapitalize="none"
            value={loginStore.account}
            onChangeText={(text) => loginStore.setAccount(text)}
            highlight={loginStore.accountMarked}
            rightAccessory={countryBadge}
            testID="login-account"
          />

          <FormInput
            icon={codeIcon}
            placeholder="请输入验证码"
            keyboardType="number-pad"
            maxLength={6}
            value={loginStore.code}
            onChangeText={(text) => loginStore.setCode(text)}
            highlight={loginStore.codeMarked}
            showCodeButton
            codeButtonText="获取验证码"
            onCodePress={() => loginStore.requestCode()}
            style={styles.gap}
            testID="login-code"
          />

          <View style={styles.policy}>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="我已阅读并同意"
              aria-checked={ticked}
              hitSlop={8}
              style={styles.checkbox}
              onPress={() => loginStore.togglePolicy()}
            >
              {ticked ? <View style={styles.checkDot} /> : null}
            </Pressable>
            <Text style={styles.policyText}>
              我已阅读并同意
              <Text
                accessibilityRole="link"
                style={styles.link}
                onPress={() => navigation.push('Privacy', { type: TextType.PRIVACY })}
              >
                隐私政策
              </Text>
              和
              <Text
                accessibilityRole="link"
                style={styles.link}
                onPress={() => navigation.push('Privacy', { type: TextType.TERMS })}
              >
                用户条款
              </Text>
            </Text>
          </View>

          <Pressable
            accessibilityRole="button"
            aria-disabled={disabled}
            aria-busy={disabled}
            disabled={disabled}
            testID="login-submit"
            style={[styles.submit, disabled && styles.submitBusy]}
            onPress={() => loginStore.doLogin(resetToHome)}
          >
            {disabled ? (
              <View style={styles.busyRow}>
                <ActivityIndicator size="small" color="#FFFFFF" />
                <Text style={styles.submitText}>登录中…</Text>
              </View>
            ) : (
              <Text style={styles.submitText}>登录</Text>
            )}
          </Pressable>
      </View>
      </ScrollView>
      <CountryPicker />
    </ImageBackground>
  );
});

export default LoginScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0B1F3A' },
  scroll: { flexGrow: 1, justifyContent: 'space-between' },
  brand: { paddingHorizontal: 32, paddingBottom: 32 },
  brandName: { fontSize: 40, fontWeight: '800', color: 'rgba(255,255,255,0.92)', letterSpacing: 0.5 },
  brandLine: { marginTop: 8, fontSize: 16, color: 'rgba(255,255,255,0.7)' },
  panel: {
    marginHorizontal: 0,
    paddingHorizontal: 24,
    paddingTop: 28,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    backgroundColor: 'rgba(8,18,34,0.55)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.18)',
  },
  title: { fontSize: 26, fontWeight: '700', color: '#FFFFFF', marginBottom: 22 },
  gap: { marginTop: 14 },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 10,
    height: 30,
    borderRadius: 15,
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  badgeText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  policy: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  checkbox: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  checkDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ACCENT },
  policyText: { flex: 1, fontSize: 13, color: 'rgba(255,255,255,0.8)' },
  link: { color: '#FFFFFF', fontWeight: '600', textDecorationLine: 'underline' },
  submit: {
    marginTop: 24,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
  },
  submitBusy: { opacity: 0.6 },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  submitText: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
});
