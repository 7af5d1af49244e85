/*
 * Checks when a browser's camera track counts as having a torch and how that torch is switched.
 * trackTorch returns undefined unless the capabilities report the torch as true; otherwise it
 * returns an async function that applies a torch constraint to the same track.
 */
import { trackTorch } from '../../src/platform/cameraTorch';

/** A camera track as a browser gives it, with the capabilities it reports. */
function track(capabilities: Record<string, unknown> | undefined) {
  // Keeps the constraints in the order they were applied, so a test can compare the whole
  // sequence.
  const applied: MediaTrackConstraints[] = [];
  const fake = {
    applied,
    applyConstraints: async (constraints: MediaTrackConstraints) => void applied.push(constraints),
    ...(capabilities === undefined ? {} : { getCapabilities: () => capabilities }),
  };
  // Despite the type, just the members above exist; reading another member of a track gives
  // undefined.
  return fake as typeof fake & MediaStreamTrack;
}

describe('the torch of a browser camera', () => {
  it.each([
    ['a browser without getCapabilities', undefined],
    ['a camera that names no torch (a laptop, a fake camera)', { width: { max: 640 } }],
    ['a camera whose torch is not there', { torch: false }],
  ])('%s has no torch to switch', (_case, capabilities) => {
    expect(trackTorch(track(capabilities))).toBeUndefined();
  });

  it('no track, no torch', () => {
    expect(trackTorch(undefined)).toBeUndefined();
  });

  it("a phone's rear camera switches its torch through the track's constraints", async () => {
    const rear = track({ torch: true, width: { max: 4000 } });
    const turn = trackTorch(rear)!;
    // Awaited one after the other, so that on is recorded before off.
    await turn(true);
    await turn(false);
    expect(rear.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });
});
