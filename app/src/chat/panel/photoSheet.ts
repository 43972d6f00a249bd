// The photo sheet of the input panel: album or camera, each behind its permission.
import { Keyboard } from 'react-native';
import { appStore } from '../../components/appStore';
import { Toast } from '../../components/toast';
import { pickImageFromLibrary, takePhoto } from '../../platform/imagePicker';
import { photoOptions } from '../BtmDialog';

type PhotoSource = 'album' | 'camera';

async function pick(from: PhotoSource, attach: (localUri: string) => Promise<void>) {
  try {
    const photo = from === 'album' ? await pickImageFromLibrary({ quality: 1 }) : await takePhoto();
    if (!photo) {
      console.log('User cancelled image picker');
      return;
    }
    if (photo.mimeType && !photo.mimeType.startsWith('image/')) {
      Toast('上传失败：只能上传图片');
      return;
    }
    await attach(photo.uri);
  } catch (err) {
    console.log('ImagePicker Error: ', (err as Error)?.message ?? err);
  }
}

async function openAlbum(attach: (localUri: string) => Promise<void>) {
  if (await appStore.checkPhotoPermission()) return pick('album', attach);
  if ((await appStore.requestPhotoPermission()) === 'granted') return pick('album', attach);
}

async function openCamera(attach: (localUri: string) => Promise<void>) {
  if ((await appStore.requestCameraPermission()) === 'granted') return pick('camera', attach);
}

/** Opens the sheet; a shown keyboard is put away first, so the sheet is not drawn under it. */
export function openPhotoSheet(keyboardShown: boolean, attach: (localUri: string) => Promise<void>): void {
  const show = () => photoOptions(() => openAlbum(attach), () => openCamera(attach));
  if (keyboardShown) {
    Keyboard.dismiss();
    setTimeout(show, 200);
  } else show();
}
