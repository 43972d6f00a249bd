import type { PickImageOptions, PickedImage } from './imagePicker.types';

export type { PickImageOptions, PickedImage } from './imagePicker.types';

// The browser's own file chooser; `capture` asks phones to open the camera instead.
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    // An image the browser cannot decode still goes back to the caller, without a size.
    img.onerror = () => resolve({ width: 0, height: 0 });
    img.src = uri;
  });
}

async function toPicked(file: File | null, options: PickImageOptions = {}): Promise<PickedImage | null> {
  if (!file) return null;
  // A file of another kind still comes back, with its type, so the caller can say why it refuses
  // it; dropping it here looked like a cancelled pick.
  const uri = URL.createObjectURL(file);
  const { width, height } = await imageSize(uri);
  const picked: PickedImage = {
    uri,
    width,
    height,
    fileName: file.name,
    mimeType: file.type || undefined,
    fileSize: file.size,
  };
  if (options.base64) {
    const dataUrl = await readDataUrl(file);
    picked.base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  }
  return picked;
}

export async function pickImageFromLibrary(options?: PickImageOptions): Promise<PickedImage | null> {
  return toPicked(await chooseFile(false), options);
}

export async function takePhoto(options?: PickImageOptions): Promise<PickedImage | null> {
  return toPicked(await chooseFile(true), options);
}
