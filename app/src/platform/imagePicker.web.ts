import * as ImagePicker from 'expo-image-picker';
import type { PhotoPicker } from './imagePicker';

export type { PhotoPicker, PhotoSource, PickedPhoto } from './imagePicker';

// expo-image-picker opens a file input; for the camera it asks for capture, which phone
// browsers answer with their camera and desktop browsers with the file dialog.
const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };

export const imagePicker: PhotoPicker = {
  async pick(source) {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },
  async readBase64(photo) {
    const blob = await (await fetch(photo.uri)).blob();
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('the photo could not be read'));
      reader.readAsDataURL(blob);
    });
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  },
};
