/*
 * Draws the app's confirm dialog and lets code outside React open it with a plain function call.
 * The mounted component puts a callback in a module-level slot; `showConfirmDialog` passes its
 * options there, which makes the modal visible and animates the backdrop and box in. Buttons, a
 * cancelable backdrop and the back key share one close function, which animates both out and hides
 * the modal only when that ends. There is one set of options, so a second show replaces the first
 * instead of queueing behind it.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { GradientFill } from './GradientFill';

export type ConfirmDialogButtonStyle = 'default' | 'cancel' | 'destructive' | 'primary';

export interface ConfirmDialogButton {
  text: string;
  /**
   * Accepts any string; a name without an entry in `BUTTON_LOOKS` is drawn as `default`.
   */
  style?: ConfirmDialogButtonStyle | string;
  /**
   * Runs just after the close has started, while the box is still on screen, so it may open
   * another dialog.
   */
  onPress: () => void;
  /**
   * Applied last, so it overrides the colour and weight of the button's look.
   */
  textStyle?: StyleProp<TextStyle>;
}

export interface ConfirmDialogOptions {
  title: string;
  /**
   * An array gives one paragraph per element, with a gap above each but the first.
   */
  message: string | string[];
  buttons: ConfirmDialogButton[];
  /**
   * Only an explicit true lets a backdrop press close the dialog; leaving it out counts as false.
   */
  cancelable?: boolean;
  /**
   * Runs only for a backdrop press that closes the dialog, never for a button.
   */
  onDismiss?: () => void;
  useGradient?: boolean;
}

/**
 * The browser has no native animation driver, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';
const { width: WINDOW_WIDTH } = Dimensions.get('window');
/**
 * Computed once at load, so a later window resize does not change it. A 360 wide window gives 306;
 * a 400 wide one would give 340 and is capped at 320.
 */
const BOX_WIDTH = Math.min(WINDOW_WIDTH * 0.85, 320);

interface ButtonLook {
  color: string;
  fontWeight: '500' | '600';
  /**
   * The two gradient colours behind the label, used only when `useGradient` is true.
   */
  fill: [string, string];
}

const BUTTON_LOOKS: Record<ConfirmDialogButtonStyle, ButtonLook> = {
  default: { color: '#007AFF', fontWeight: '500', fill: ['#FFFFFF', '#F5F5F5'] },
  cancel: { color: '#666666', fontWeight: '500', fill: ['#F8F8F8', '#E8E8E8'] },
  destructive: { color: '#FF3B30', fontWeight: '500', fill: ['#FFFFFF', '#F5F5F5'] },
  primary: { color: '#FFFFFF', fontWeight: '600', fill: ['#5BA3F5', '#4A90E2'] },
};

/**
 * Two fallbacks: an undefined style becomes `default` before the lookup, and a name that finds
 * nothing gets the default look after it.
 */
function lookOf(style: string | undefined): ButtonLook {
  return BUTTON_LOOKS[(style ?? 'default') as ConfirmDialogButtonStyle] ?? BUTTON_LOOKS.default;
}

type DialogHost = (options: ConfirmDialogOptions) => void;
// The one mounted host; a show while it is absent does nothing.
let hostSlot: DialogHost | null = null;

export function showConfirmDialog(options: ConfirmDialogOptions): void {
  hostSlot?.(options);
}

const INITIAL_OPTIONS: ConfirmDialogOptions = { title: '', message: '', buttons: [], cancelable: true };

export function ConfirmDialog() {
  const [visible, setVisible] = useState(false);
  const [options, setOptions] = useState<ConfirmDialogOptions>(INITIAL_OPTIONS);
  // 0 is hidden and 1 fully shown, for this value and for `box`; refs keep the same two values
  // across renders.
  const backdrop = useRef(new Animated.Value(0)).current;
  const box = useRef(new Animated.Value(0)).current;
  // Bumped by every show and close, so a close overtaken by a show hides nothing.
  const generation = useRef(0);

  useEffect(() => {
    const host: DialogHost = (next) => {
      generation.current += 1;
      // Replaces the options whole, so nothing from the previous dialog, such as its `onDismiss`,
      // carries over.
      setOptions(next);
      setVisible(true);
      // Starts from the current values: a show that interrupts a fade-out at 0.4 continues from
      // there, and the interrupted animation reports `finished` as false.
      Animated.parallel([
        Animated.timing(backdrop, { toValue: 1, duration: 200, useNativeDriver }),
        Animated.timing(box, { toValue: 1, duration: 250, useNativeDriver }),
      ]).start();
    };
    hostSlot = host;
    return () => {
      // Clears the slot only while it still holds this host, so a late unmount cannot remove a
      // host that has since replaced it.
      if (hostSlot === host) hostSlot = null;
    };
  }, [backdrop, box]);

  // Leaves the modal visible until the fade-out ends. After a first show (generation 1) a close
  // takes 2; if another show makes it 3 meanwhile, the check in the callback fails and the new
  // dialog stays. A second close likewise takes over the hiding from the first.
  const close = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    Animated.parallel([
      Animated.timing(backdrop, { toValue: 0, duration: 200, useNativeDriver }),
      Animated.timing(box, { toValue: 0, duration: 200, useNativeDriver }),
    ]).start(({ finished }) => {
      if (finished && generation.current === mine) setVisible(false);
    });
  }, [backdrop, box]);

  const onBackdropPress = () => {
    if (options.cancelable !== true) return;
    close();
    // Called as soon as the fade-out starts, not after it.
    options.onDismiss?.();
  };

  const gradient = options.useGradient === true;
  const paragraphs = Array.isArray(options.message) ? options.message : [options.message];
  // The box grows slightly as it fades in: at 0.5 it is drawn at 0.95 of its size.
  const scale = box.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      // The back key closes the dialog whatever `cancelable` says, without `onDismiss`.
      onRequestClose={close}
    >
      <View style={styles.root}>
        <Animated.View
          testID="confirm-dialog"
          style={[styles.box, !gradient && styles.plainBox, { opacity: box, transform: [{ scale }] }]}
        >
          {gradient ? <GradientFill from="#A8D4FF" to="#D6EBFA" /> : null}
          <View style={styles.body}>
            {options.title ? <Text style={styles.title}>{options.title}</Text> : null}
            {paragraphs.map((text, index) => (
              <Text key={index} style={[styles.message, index > 0 && styles.nextParagraph]}>
                {text}
              </Text>
            ))}
          </View>
          <View style={gradient ? styles.gradientRow : styles.plainRow}>
            {options.buttons.map((button, index) => {
              const look = lookOf(button.style);
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  style={[
                    styles.button,
                    gradient ? styles.gradientButton : index > 0 && styles.plainDivider,
                  ]}
                  onPress={() => {
                    // Must come before `onPress`: if the action opens another dialog, that show
                    // then has the newer generation. In the opposite order this close would fade
                    // out and hide the dialog just opened.
                    close();
                    button.onPress();
                  }}
                >
                  {gradient ? <GradientFill from={look.fill[0]} to={look.fill[1]} borderRadius={8} /> : null}
                  <Text style={[styles.buttonText, { color: look.color, fontWeight: look.fontWeight }, button.textStyle]}>
                    {button.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Animated.View>
        {/* After the box in document order, so keyboard focus lands on the buttons; drawn beneath it by z order. */}
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]}>
          <Pressable testID="confirm-dialog-backdrop" style={StyleSheet.absoluteFill} onPress={onBackdropPress} />
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The box and the gradient buttons hide their overflow so that the gradient fill is cut to their
 * rounded corners.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: {
    backgroundColor: 'rgba(0,0,0,0.5)',
    zIndex: 0,
  },
  box: {
    zIndex: 1,
    width: BOX_WIDTH,
    borderRadius: 16,
    overflow: 'hidden',
  },
  plainBox: {
    backgroundColor: '#f6f6f6',
  },
  body: {
    paddingTop: 22,
    paddingHorizontal: 20,
    paddingBottom: 18,
  },
  title: {
    fontSize: 16,
    fontWeight: '600',
    color: '#000000',
    textAlign: 'center',
    marginBottom: 10,
  },
  message: {
    fontSize: 14,
    lineHeight: 20,
    color: '#666666',
    textAlign: 'left',
  },
  nextParagraph: {
    marginTop: 8,
  },
  plainRow: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#dddddd',
  },
  gradientRow: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  button: {
    flex: 1,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plainDivider: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: '#dddddd',
  },
  gradientButton: {
    borderRadius: 8,
    overflow: 'hidden',
  },
  buttonText: {
    fontSize: 14,
  },
});
