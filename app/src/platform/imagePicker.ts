/*
 * Opens the Expo album or camera picker and reduces its result to one image or null. Both entry
 * points share the same path: options are translated with defaults, the picker is awaited, and the
 * first asset is converted.
 */
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import type { PickImageOptions, PickedImage } from './imagePicker.types';

export type { PickImageOptions, PickedImage } from './imagePicker.types';

function toExpoOptions(options: PickImageOptions = {}): ImagePickerOptions {
  // `??` replaces only null and undefined, so a quality of 0 stays 0 instead of becoming 0.8.
  return {
    mediaTypes: ['images'],
    quality: options.quality ?? 0.8,
    allowsEditing: options.allowsEditing ?? false,
    base64: options.base64 ?? false,
  };
}

function firstImage(result: ImagePickerResult): PickedImage | null {
  // An empty or absent asset list counts as a cancel.
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  // Null optional fields become undefined to fit the optional fields of `PickedImage`.
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    fileName: asset.fileName ?? undefined,
    mimeType: asset.mimeType ?? undefined,
    fileSize: asset.fileSize ?? undefined,
    base64: asset.base64 ?? undefined,
  };
}

/** One photo from the album, or null when the user cancels. */
export async function pickImageFromLibrary(options?: PickImageOptions): Promise<PickedImage | null> {
  return firstImage(await ImagePicker.launchImageLibraryAsync(toExpoOptions(options)));
}

/** One photo from the camera, or null when the user cancels. */
export async function takePhoto(options?: PickImageOptions): Promise<PickedImage | null> {
  return firstImage(await ImagePicker.launchCameraAsync(toExpoOptions(options)));
}
