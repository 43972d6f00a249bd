import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import activationCorrect from '../../assets/login/activation_correct.png';
import activationError from '../../assets/login/activation_error.png';
import eyeOpenImage from '../../assets/login/login_eye.png';
import eyeClosedImage from '../../assets/login/login_eye_off.png';

export const CODE_TICK_MS = 1000;
export const DEFAULT_COUNTDOWN_SECONDS = 60;

export interface FormInputProps extends Omit<TextInputProps, 'style' | 'onChangeText'> {
  icon?: ImageSourcePropType;
  highlight?: boolean;
  onChangeText?: (text: string) => void;
  placeholderStyle?: StyleProp<TextStyle>;
  placeholderTextColor?: string;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  showValidation?: boolean;
  valid?: boolean;
  showForgetButton?: boolean;
  forgetText?: string;
  onForgetPress?: () => void;
  showEyeButton?: boolean;
  showPassword?: boolean;
  onEyePress?: () => void;
  eyeIcon?: ImageSourcePropType;
  eyeOnIcon?: ImageSourcePropType;
  eyeOffIcon?: ImageSourcePropType;
  eyeAccessibilityLabel?: string;
  showCodeButton?: boolean;
  /** Resolves `false` when no code was sent (no countdown), or a number of seconds to count down. */
  onCodePress?: () => unknown;
  codeButtonText?: string;
  countdownSeconds?: number;
  rightAccessory?: React.ReactNode;
}

/**
 * How long the code button stays locked after its request: `false` (refused) not at all, a
 * number (the wait the backend named) that many seconds, anything else the full count.
 */
export function countdownAfter(outcome: unknown, seconds: number): number {
  if (outcome === false) return 0;
  if (typeof outcome === 'number') return Number.isFinite(outcome) && outcome > 0 ? Math.ceil(outcome) : 0;
  return seconds;
}

/** The code button: "..." while its request runs, then a 1 s countdown during which it stays locked. */
function CodeButton({
  onPress,
  label = '获取验证码',
  seconds = DEFAULT_COUNTDOWN_SECONDS,
}: {
  onPress?: () => unknown;
  label?: string;
  seconds?: number;
}) {
  const [remaining, setRemaining] = useState(0);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const counting = remaining > 0;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setRemaining((r) => Math.max(0, r - 1)), CODE_TICK_MS);
    return () => clearInterval(timer);
  }, [counting]);

  const disabled = busy || counting;
  const press = async () => {
    if (disabled) return;
    setBusy(true);
    let outcome: unknown;
    try {
      outcome = await onPress?.();
    } catch {
      // The caller reports its own failure; a refusal leaves the button free.
      outcome = false;
    }
    if (!mounted.current) return;
    setBusy(false);
    setRemaining(countdownAfter(outcome, seconds));
  };

  const text = busy ? '...' : counting ? `${remaining}s` : label;
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      testID="code-button"
      disabled={disabled}
      onPress={() => void press()}
      style={[styles.codeButton, disabled && styles.dimmed]}
    >
      <Text style={styles.codeText}>{text}</Text>
    </Pressable>
  );
}

/** One rounded text-field row: icon, input, then mark, forget link, eye, code button and accessory. */
export function FormInput({
  icon,
  highlight,
  onChangeText,
  placeholderStyle,
  placeholderTextColor = '#D1D5DB',
  style,
  inputStyle,
  showValidation,
  valid,
  showForgetButton,
  forgetText,
  onForgetPress,
  showEyeButton,
  showPassword,
  onEyePress,
  eyeIcon,
  eyeOnIcon,
  eyeOffIcon,
  eyeAccessibilityLabel,
  showCodeButton,
  onCodePress,
  codeButtonText,
  countdownSeconds,
  rightAccessory,
  ...inputProps
}: FormInputProps) {
  // A field given its value follows that value (a screen shown again clears its fields);
  // one without follows what was typed.
  const [typedEmpty, setTypedEmpty] = useState(!inputProps.value);
  const empty = inputProps.value !== undefined ? !inputProps.value : typedEmpty;
  const changeText = (text: string) => {
    setTypedEmpty(text === '');
    onChangeText?.(text);
  };
  const eyeShown = !!(showEyeButton || eyeIcon || eyeOnIcon || eyeOffIcon);
  const eyeImage = eyeIcon ?? (showPassword ? eyeOnIcon ?? eyeClosedImage : eyeOffIcon ?? eyeOpenImage);

  return (
    <View style={[styles.row, highlight && styles.highlight, style]}>
      {icon ? <Image source={icon} style={styles.icon} resizeMode="contain" /> : null}
      <TextInput
        placeholderTextColor={placeholderTextColor}
        {...inputProps}
        onChangeText={changeText}
        style={[styles.input, empty ? [styles.placeholder, placeholderStyle] : styles.filled, inputStyle]}
      />
      {showValidation ? (
        <Image
          testID="form-validation"
          source={valid ? activationCorrect : activationError}
          style={styles.mark}
          resizeMode="contain"
        />
      ) : null}
      {showForgetButton ? (
        <Pressable accessibilityRole="link" onPress={onForgetPress} hitSlop={6}>
          <Text style={styles.forget}>{forgetText}</Text>
        </Pressable>
      ) : null}
      {eyeShown ? (
        <Pressable accessibilityRole="button" accessibilityLabel={eyeAccessibilityLabel} onPress={onEyePress} hitSlop={8}>
          <Image source={eyeImage} style={styles.eye} resizeMode="contain" />
        </Pressable>
      ) : null}
      {showCodeButton ? <CodeButton onPress={onCodePress} label={codeButtonText} seconds={countdownSeconds} /> : null}
      {rightAccessory}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingHorizontal: 16,
    borderRadius: 27,
    backgroundColor: 'rgba(255,255,255,0.10)',
    borderWidth: 0,
  },
  highlight: { borderWidth: 4, borderColor: 'rgba(239,68,68,0.5)' },
  icon: { width: 20, height: 20, marginRight: 10, opacity: 0.9 },
  input: { flex: 1, minWidth: 0, paddingVertical: 12, color: '#FFFFFF' },
  placeholder: { fontSize: 13, fontWeight: 'normal' },
  filled: { fontSize: 20, fontWeight: '500', color: '#FFFFFF' },
  mark: { width: 18, height: 18, marginLeft: 8 },
  forget: { marginLeft: 8, fontSize: 13, color: '#E5E7EB', textDecorationLine: 'underline' },
  eye: { width: 22, height: 22, marginLeft: 8 },
  codeButton: {
    marginLeft: 8,
    minWidth: 88,
    height: 34,
    paddingHorizontal: 12,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(229,72,77,0.9)',
  },
  dimmed: { opacity: 0.5 },
  codeText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});
