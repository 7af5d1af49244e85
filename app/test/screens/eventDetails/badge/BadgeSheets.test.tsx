/*
 * Renders the two badge sheets from hand-made badge fields and checks what they show for an empty
 * state, a framed photo and a running operation. A patch is laid over the initial fields each
 * time, and rendering again on the same view plays a change of state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import {
  initialBadgeFields,
  type BadgeFields,
} from '../../../../src/screens/eventDetails/badge/BadgeRegistration';
import {
  PhotoPreviewSheet,
  PhotoUploadSheet,
} from '../../../../src/screens/eventDetails/badge/BadgeSheets';

const photo = { uri: 'file:///photo.jpg', width: 800, height: 600 };
const face = (left: number) => ({ left, top: 100, width: 200, height: 240 });
const noop = (): void => undefined;

/**
 * Only the upload handler can be replaced; the other handlers do nothing, as no test here looks at
 * them.
 */
function upload(patch: Partial<BadgeFields>, onUploadImage: () => void = noop) {
  return (
    <PhotoUploadSheet
      visible
      state={{ ...initialBadgeFields, ...patch }}
      onUploadImage={onUploadImage}
      onTakePhoto={noop}
      onClose={noop}
      onOpenPrivacy={noop}
    />
  );
}

describe('badge sheets', () => {
  it('the upload sheet shows the last photo with its frames, and spinners while busy', () => {
    const pressed: string[] = [];
    const view = render(upload({}, () => pressed.push('upload')));
    expect(screen.getByText('Photo Upload')).toBeTruthy();
    // The queryAll form returns an empty list when nothing matches, where getAll would throw.
    expect(screen.queryAllByTestId('face-frame')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'UPLOAD IMAGE' }));
    expect(pressed).toEqual(['upload']);

    const faces = [face(50), face(500)];
    view.rerender(
      upload({ pickedImage: photo, decodedImage: photo, detectedFaces: faces, uploadBusy: true }),
    );
    const frames = screen.getAllByTestId('face-frame');
    // A frame's x equals the face's left edge in photo pixels (50 and 500 in a photo 800 wide), so
    // the frames are given unscaled.
    expect(frames.map((frame) => frame.props.x)).toEqual([50, 500]);
    // While busy the visible labels are gone, but the button keeps its accessible name and can
    // still be found by its role.
    expect(screen.queryByText('UPLOAD IMAGE')).toBeNull();
    expect(screen.queryByText('TAKE PHOTO')).toBeNull();
    expect(screen.getByRole('button', { name: 'TAKE PHOTO' })).toBeTruthy();
  });

  it('the preview sheet waits for a photo, then shows it framed with "Send Image"', () => {
    const preview = (patch: Partial<BadgeFields>) => (
      <PhotoPreviewSheet
        visible
        state={{ ...initialBadgeFields, ...patch }}
        onSendImage={noop}
        onClose={noop}
      />
    );
    const view = render(preview({}));
    expect(screen.queryAllByTestId('face-frame')).toHaveLength(0);
    view.rerender(preview({ pickedImage: photo, decodedImage: photo, detectedFaces: [face(300)] }));
    expect(screen.getAllByTestId('face-frame')).toHaveLength(1);
    expect(screen.getByText('Send Image')).toBeTruthy();
    view.rerender(
      preview({
        pickedImage: photo,
        decodedImage: photo,
        detectedFaces: [face(300)],
        sendingFace: true,
      }),
    );
    // As on the upload sheet, the text gives way while sending and the button's accessible name
    // stays.
    expect(screen.queryByText('Send Image')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send Image' })).toBeTruthy();
  });
});
