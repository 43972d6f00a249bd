// Bundled JPEG pictures resolve like the PNG ones: an asset id on Android, a URL in the browser.
declare module '*.jpg' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
