import { Dimensions, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

// The app is built for Android; the browser build follows the same path, so the
// flags are constants rather than a runtime probe.
export const isAndroid = true;
export const isIOS = false;
export const OS = 'android' as const;

const DESIGN_WIDTH = 375;

// Read once at start: screens size themselves from these and do not follow rotation.
const initialWindow = Dimensions.get('window');
const initialScreen = Dimensions.get('screen');

function statusBarHeight(): number {
  const version = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  // Very old Android versions draw no translucent status bar.
  if (Number.isFinite(version) && version < 19) return 0;
  const height = StatusBar.currentHeight;
  return typeof height === 'number' && height > 0 ? height : 0;
}

export interface WindowMetrics {
  readonly width: number;
  readonly designWidth: number;
  /** `value` scaled from the design width to this window; rounded down when `floor`. */
  scale(value: number, floor?: boolean): number;
  /** Height of the status bar, 0 when the platform reports none. */
  readonly top: number;
  /** Bottom safe-area inset at start, 0 when there is none. */
  readonly bottom: number;
}

export function makeWindowMetrics(width: number, top: number, bottom: number): WindowMetrics {
  return Object.freeze({
    width,
    designWidth: DESIGN_WIDTH,
    scale(value: number, floor?: boolean) {
      const scaled = (value * width) / DESIGN_WIDTH;
      return floor ? Math.floor(scaled) : scaled;
    },
    top,
    bottom,
  });
}

export const window: WindowMetrics = makeWindowMetrics(
  initialWindow.width,
  statusBarHeight(),
  initialWindowMetrics?.insets?.bottom ?? 0,
);

export const screen: { readonly width: number; readonly height: number } = Object.freeze({
  width: initialScreen.width,
  height: initialScreen.height,
});
