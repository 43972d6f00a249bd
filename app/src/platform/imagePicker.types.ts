export interface PickedImage {
  /** An address the app can show or upload: a file URI on Android, an object URL in the browser. */
  uri: string;
  width: number;
  height: number;
  fileName?: string;
  /** In the browser the user may choose a file of any kind; this tells what was chosen. */
  mimeType?: string;
  fileSize?: number;
  /** Only when asked for with `base64`. */
  base64?: string;
}

export interface PickImageOptions {
  /** JPEG quality from 0 to 1. */
  quality?: number;
  allowsEditing?: boolean;
  base64?: boolean;
}
