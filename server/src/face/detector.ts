/*
 * Finds faces in decoded RGB pictures with the Human library on TensorFlow's wasm backend. The
 * first call finds the installed packages, builds one detector and loads its models from disk
 * through a load router; later calls reuse it. Calls chain on a module-level promise, so pictures
 * are examined one after another in arrival order.
 */
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RgbImage } from './image.ts';

/**
 * An ES module has no require of its own; this one lists the node_modules folders to search and
 * loads the detector's build by absolute path.
 */
const require = createRequire(import.meta.url);

/**
 * In pixels of the picture handed to the detector; the worker divides by its size, so x 256 in a
 * picture 1024 wide becomes 0.25.
 */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
}

interface HumanResult {
  face: { box: [number, number, number, number]; score: number }[];
}
interface HumanInstance {
  load(): Promise<void>;
  detect(input: unknown): Promise<HumanResult>;
  tf: {
    tensor3d(values: Int32Array, shape: [number, number, number], dtype: 'int32'): unknown;
    dispose(tensor: unknown): void;
    io: {
      registerLoadRouter(router: (url: unknown) => { load(): Promise<object> } | null): void;
    };
  };
}

// The package's exports map hides package.json, so find its folder by its models/.
function packageDir(name: string, marker: string): string {
  for (const base of require.resolve.paths(name) ?? []) {
    const dir = path.join(base, name);
    try {
      statSync(path.join(dir, marker));
      return dir;
    } catch {
      // not in this node_modules
    }
  }
  throw new Error(`${name} is not installed`);
}

interface ModelJson {
  weightsManifest: { paths: string[]; weights: unknown[] }[];
  [key: string]: unknown;
}

/**
 * The Node wasm build would fetch its model files with the global fetch, which cannot read
 * file:// addresses. A load router of the detector's own TensorFlow serves exactly the files of
 * models/ from disk, and nothing else in the process changes.
 */
function serveModelFiles(human: HumanInstance, modelsDir: string): void {
  const root = pathToFileURL(modelsDir).href + '/';
  human.tf.io.registerLoadRouter((url) => {
    // Null means "not mine" and leaves the address to TensorFlow's other routers.
    if (typeof url !== 'string' || !url.startsWith(root)) return null;
    const file = fileURLToPath(url);
    if (path.dirname(file) !== modelsDir) return null;
    return {
      async load() {
        const { weightsManifest, ...model } = JSON.parse(await readFile(file, 'utf8')) as ModelJson;
        // Promise.all keeps the manifest's order whichever read ends first; the weight specs
        // describe the joined bytes in that order.
        const weights = await Promise.all(
          weightsManifest.flatMap((group) =>
            group.paths.map((p) => readFile(path.join(modelsDir, path.basename(p)))),
          ),
        );
        // A small Buffer may sit inside Node's shared pool, so the slice below takes just its own
        // range: offset 512 and length 100 give bytes 512 up to 612.
        const data = Buffer.concat(weights);
        return {
          ...model,
          weightSpecs: weightsManifest.flatMap((group) => group.weights),
          weightData: data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength),
        };
      },
    };
  });
}

async function loadHuman(): Promise<HumanInstance> {
  const humanDir = packageDir('@vladmandic/human', 'models');
  const wasmDir = path.join(packageDir('@tensorflow/tfjs-backend-wasm', 'dist'), 'dist') + path.sep;
  const modelsDir = path.join(humanDir, 'models');
  const { Human } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as {
    Human: new (config: object) => HumanInstance;
  };
  const off = { enabled: false };
  const human = new Human({
    backend: 'wasm',
    wasmPath: wasmDir,
    modelBasePath: pathToFileURL(modelsDir).href + '/',
    debug: false,
    warmup: 'none',
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: off,
    face: {
      enabled: true,
      detector: {
        enabled: true,
        rotation: false,
        maxDetected: 10,
        minConfidence: 0.5,
        skipFrames: 0,
        skipTime: 0,
      },
      mesh: off,
      iris: off,
      emotion: off,
      description: off,
      antispoof: off,
      liveness: off,
      attention: off,
      gear: off,
    },
    body: off,
    hand: off,
    object: off,
    gesture: off,
    segmentation: off,
  });
  // Must come before load(), which is what asks for the model files.
  serveModelFiles(human, modelsDir);
  await human.load();
  return human;
}

let human: Promise<HumanInstance> | undefined;
let queue: Promise<unknown> = Promise.resolve();

/** Faces in the picture. The detector loads at the first call and runs one picture at a time
 * (in each worker thread of the face-check pool). */
export function detectFaces(image: RgbImage): Promise<FaceBox[]> {
  // A failed load is forgotten so that a later call tries again; calls already holding this
  // promise fail with it.
  human ??= loadHuman().catch((error: unknown) => {
    human = undefined;
    throw error;
  });
  // Taken now because a failed load may clear the shared variable before this call's turn comes.
  const loading = human;
  const run = queue.then(async () => {
    const h = await loading;
    // Rows come first: a picture 640 wide and 480 high has shape [480, 640, 3] and needs 921,600
    // values.
    const tensor = h.tf.tensor3d(image.rgb, [image.height, image.width, 3], 'int32');
    try {
      const result = await h.detect(tensor);
      return result.face.map(({ box: [x, y, width, height], score }) => ({
        x,
        y,
        width,
        height,
        score,
      }));
    } finally {
      // Tensor memory of the wasm backend is not garbage collected, so it is released even when
      // detection throws.
      h.tf.dispose(tensor);
    }
  });
  // The chain swallows the failure so the next picture still runs; the caller sees it through the
  // promise returned.
  queue = run.catch(() => undefined);
  return run;
}
