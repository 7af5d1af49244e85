/**
 * @jest-environment node
 */
// The web detector's settings, on Human's Node wasm build, against the test photos. The
// weights and wasm files are the ones the copy script puts into the app's static files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Human } from '@vladmandic/human';
import { faceBoxes, humanSettings } from '../../src/platform/faceDetectorSettings';

const jpeg = require('jpeg-js') as typeof import('jpeg-js');

const photos = path.join(__dirname, '..', '..', '..', 'server', 'test', 'fixtures', 'faces');
const staticDir = mkdtempSync(path.join(tmpdir(), 'kivora-face-'));
const site = 'http://kivora.test/';
let human: Human;

beforeAll(async () => {
  const copy = spawnSync(process.execPath, [
    path.join(__dirname, '..', '..', 'scripts', 'copy-face-detector.mjs'),
    path.join(staticDir, 'human'),
  ]);
  expect(copy.status).toBe(0);
  // The static files as the browser gets them from the app's server. (Under Jest, undici's
  // loopback fetch stalls on bodies over 64 KB, so they are read from disk instead.)
  globalThis.fetch = (async (input: string | URL | Request) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(site)) return new Response(null, { status: 404 });
    const file = path.join(staticDir, path.normalize(url.slice(site.length)));
    return new Response(readFileSync(file));
  }) as typeof fetch;
  // Human's exports map sends Node to a build that needs tfjs-node: load the wasm build by path.
  const humanMain = require.resolve('@vladmandic/human');
  const { Human: HumanClass } = require(
    path.join(path.dirname(humanMain), 'human.node-wasm.js'),
  ) as typeof import('@vladmandic/human');
  human = new HumanClass(humanSettings(`${site}human/`));
  await human.load();
}, 60_000);

afterAll(() => {
  rmSync(staticDir, { recursive: true, force: true });
});

async function detect(file: string) {
  const picture = jpeg.decode(readFileSync(path.join(photos, file)), {
    useTArray: true,
    formatAsRGBA: false,
  });
  const tensor = human.tf.tensor3d(
    Int32Array.from(picture.data),
    [picture.height, picture.width, 3],
    'int32',
  );
  try {
    const result = await human.detect(tensor);
    expect(result.error).toBeNull();
    return { faces: faceBoxes(result.face, picture.width), picture };
  } finally {
    human.tf.dispose(tensor);
  }
}

test.each([
  ['one_face_portrait.jpg', 1],
  ['one_face_astronaut.jpg', 1],
  ['two_faces.jpg', 2],
  ['no_face_coffee.jpg', 0],
])('%s shows %i face(s), framed inside the picture', async (file, count) => {
  const { faces, picture } = await detect(file);
  expect(faces).toHaveLength(count);
  for (const face of faces) {
    expect(face.width).toBeGreaterThanOrEqual(0.1 * picture.width);
    expect(face.left).toBeGreaterThanOrEqual(0);
    expect(face.top).toBeGreaterThanOrEqual(0);
    expect(face.left + face.width).toBeLessThanOrEqual(picture.width);
    expect(face.top + face.height).toBeLessThanOrEqual(picture.height);
  }
});
