/*
 * Two bottom sheets for a badge photo: one to choose or take it, one to look at it and send it.
 * Both are driven by fields of the badge registration state and report presses through callbacks,
 * so opening, closing and busy marks follow the parent's values. Each hands the photo and its face
 * boxes to FacePainter along with the room available, and FacePainter does the scaling.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useColumnSize } from '../../../platform/appColumn';
import { images } from '../../../theme/images';
import { colors, hex } from '../../../theme/HexColor';
import { BottomSheet } from '../../../ui/BottomSheet';
import { BusyButton } from '../../../ui/BusyButton';
import { FacePainter } from './FacePainter';
import type { BadgeFields } from './BadgeRegistration';

const HINT_BLACK = hex('73000000');
/**
 * Used for the style of the box and for the limits given to FacePainter, so the drawing cannot
 * outgrow its frame. A 1000 by 2000 photo is scaled by 0.1 and drawn 100 by 200, centred in the
 * box.
 */
const PREVIEW_BOX = 200;

/** Said before the first photo: why it is needed, who sees it, how long it is kept. */
export const FACE_CONSENT =
  'Your photo lets the door match your face to your ticket; only the venue\u2019s door check uses it, and it is deleted 30 days after the event ends.';

/**
 * Narrows the badge state to what the sheets draw, so the photo's base64 text and the face tokens
 * stay out of their props.
 */
type SheetFields = Pick<
  BadgeFields,
  'pickedImage' | 'decodedImage' | 'detectedFaces' | 'uploadBusy' | 'sendingFace' | 'photoFor'
>;

/** The photo-upload sheet: the gallery or the camera, and the last photo with its frames. */
export function PhotoUploadSheet(props: {
  visible: boolean;
  /**
   * detectedFaces must belong to decodedImage, because the frames are placed in that picture's own
   * pixels.
   */
  state: SheetFields;
  onUploadImage: () => void;
  onTakePhoto: () => void;
  onClose: () => void;
  onOpenPrivacy: () => void;
}) {
  const { width } = useColumnSize();
  // The photo is drawn only when both pickedImage and decodedImage are set. A face check that
  // refuses a photo with status 200 clears pickedImage but leaves decodedImage, so testing
  // decodedImage alone would keep showing the refused photo. uploadBusy puts both buttons in their
  // busy state together.
  const { pickedImage, decodedImage, detectedFaces, uploadBusy, photoFor } = props.state;
  return (
    <BottomSheet visible={props.visible} label="Photo Upload" onClose={props.onClose}>
      <View style={styles.upload}>
        <Image source={images.uploadIcon} style={styles.icon} resizeMode="contain" />
        <Text style={styles.title}>Photo Upload</Text>
        {photoFor !== null && <Text style={styles.photoFor}>{photoFor}</Text>}
        <Text style={styles.hint}>Add your photo to speedup check-in with face recognition</Text>
        <Text style={styles.consent}>
          {`${FACE_CONSENT} `}
          <Text style={styles.link} accessibilityRole="link" onPress={props.onOpenPrivacy}>
            Privacy
          </Text>
        </Text>
        {pickedImage && decodedImage && (
          <View style={styles.previewBox}>
            <FacePainter
              picture={decodedImage}
              faces={detectedFaces}
              boxWidth={PREVIEW_BOX}
              boxHeight={PREVIEW_BOX}
            />
          </View>
        )}
        <View style={styles.buttons}>
          <BusyButton
            label="UPLOAD IMAGE"
            busy={uploadBusy}
            onPress={props.onUploadImage}
            color={colors.brandBlue}
            width={width * 0.8}
          />
          <View style={styles.gap} />
          <BusyButton
            label="TAKE PHOTO"
            busy={uploadBusy}
            onPress={props.onTakePhoto}
            color={colors.brandBlue}
            width={width * 0.8}
          />
        </View>
      </View>
    </BottomSheet>
  );
}

/** The photo-preview sheet: the photo with a frame round its face, and "Send Image". */
export function PhotoPreviewSheet(props: {
  visible: boolean;
  state: SheetFields;
  onSendImage: () => void;
  onClose: () => void;
}) {
  const { width, height } = useColumnSize();
  // sendingFace swaps the label for a spinner and announces the button as busy, but does not
  // disable it. Repeated presses are ignored in BadgeRegistrationFlow.sendImage, which returns
  // early while a photo is being sent.
  const { pickedImage, decodedImage, detectedFaces, sendingFace } = props.state;
  // A third of the column's height is fixed for the picture area, so the sheet keeps its size
  // whether the spinner or the photo is showing.
  const areaHeight = height / 3;
  // The 40 is the preview style's horizontal padding of 20 on both sides, and the two must change
  // together. In a column of 390 by 840 the area is 350 by 280, so a 3000 by 4000 photo is limited
  // by its height: scale 0.07, drawn 210 by 280.
  const areaWidth = width - 40;
  return (
    <BottomSheet visible={props.visible} label="Photo preview" onClose={props.onClose}>
      <View style={styles.preview}>
        <View style={[styles.previewArea, { height: areaHeight }]}>
          {pickedImage && decodedImage ? (
            <FacePainter
              picture={decodedImage}
              faces={detectedFaces}
              boxWidth={areaWidth}
              boxHeight={areaHeight}
            />
          ) : (
            <ActivityIndicator color={colors.brandBlue} />
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send Image"
          accessibilityState={{ busy: sendingFace }}
          aria-busy={sendingFace}
          onPress={props.onSendImage}
          style={({ pressed }) => [styles.send, pressed && styles.pressed]}
        >
          {sendingFace ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Text style={styles.sendLabel}>Send Image</Text>
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  upload: { alignItems: 'center', paddingHorizontal: 20, paddingBottom: 8 },
  icon: { width: 96, height: 96, marginTop: 8 },
  title: { marginTop: 12, fontSize: 13, fontWeight: 'bold', color: colors.black },
  photoFor: { marginTop: 4, fontSize: 14, fontWeight: 'bold', color: colors.navy },
  hint: {
    marginTop: 6,
    fontSize: 13,
    fontWeight: 'bold',
    color: HINT_BLACK,
    textAlign: 'center',
  },
  consent: { marginTop: 8, fontSize: 12, color: HINT_BLACK, textAlign: 'center' },
  link: { color: colors.brandBlue, textDecorationLine: 'underline' },
  previewBox: {
    width: PREVIEW_BOX,
    height: PREVIEW_BOX,
    marginTop: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { marginTop: 20 },
  gap: { height: 12 },
  preview: { paddingHorizontal: 20, paddingBottom: 30 },
  previewArea: { alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  send: {
    height: 50,
    borderRadius: 10,
    backgroundColor: colors.tabBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  sendLabel: { color: colors.white, fontSize: 20 },
});
