// Bundled images: Metro hands back an asset id, the browser build and tests a URL.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
