/*
 * Answers library picks and photos with one preset image, or null for a cancel, and logs each call
 * with its source and options.
 */
import type { PickImageOptions, PickedImage } from '../imagePicker.types';

export type { PickImageOptions, PickedImage } from '../imagePicker.types';

let nextImage: PickedImage | null = null;

/** The image the next pick or photo gives; null means the user cancels. */
export function setNextImage(image: PickedImage | null): void {
  // The image is not used up by a pick: later calls get it too, until it is changed or reset.
  nextImage = image;
}

export const pickCalls: { source: 'library' | 'camera'; options?: PickImageOptions }[] = [];

export function resetImagePicker(): void {
  nextImage = null;
  pickCalls.length = 0;
}

export async function pickImageFromLibrary(options?: PickImageOptions): Promise<PickedImage | null> {
  pickCalls.push({ source: 'library', options });
  return nextImage;
}

export async function takePhoto(options?: PickImageOptions): Promise<PickedImage | null> {
  pickCalls.push({ source: 'camera', options });
  return nextImage;
}
