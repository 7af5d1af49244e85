import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'camera' | 'gallery';

/** One photo as the picker delivered it: no scaling, no recompression. */
export interface PickedPhoto {
  uri: string;
  /** Picture size in pixels. */
  width: number;
  height: number;
}

export interface PhotoPicker {
  /** One photo from the camera or the gallery; null when the user cancels or refuses access. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
  /** Base64 (standard alphabet, padded, no line breaks) of the photo file's bytes as stored. */
  readBase64(photo: PickedPhoto): Promise<string>;
}

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  quality: 1,
  exif: false,
};

export const imagePicker: PhotoPicker = {
  async pick(source) {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },
  // The picker's own base64 is re-encoded on iOS; the file itself is what the server gets.
  readBase64: (photo) => new File(photo.uri).base64(),
};
