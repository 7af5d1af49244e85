import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type Encoding = 'br' | 'gzip';

export interface CachedFile {
  body: Buffer;
  type: string;
  etag: string;
  lastModified: string;
  /** Compressed copies made at build time (`name.br`, `name.gz` beside the file). */
  encoded: Partial<Record<Encoding, Buffer>>;
  /** The name carries a hash of the content: it never changes, so it may be kept for good. */
  immutable: boolean;
}

const SIBLINGS: [Encoding, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];
// Bundlers put a hash of the content into the name: index-<32 hex>.js, logo.<32 hex>.png.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/**
 * The files of a folder, read once at start. Serving them from memory keeps pictures and the
 * app's files off libuv's thread pool, so nothing else that uses it (or a slow disk) can hold
 * them up. Hidden files, files too large and files added later are left to the disk.
 */
export class FileCache {
  private readonly files = new Map<string, CachedFile>();

  constructor(root: string, maxFileBytes = 8 * 1024 * 1024, maxTotalBytes = 128 * 1024 * 1024) {
    let total = 0;
    const walk = (dir: string) => {
      let entries;
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        // Compressed copies are read with the file they belong to.
        if (/\.(br|gz)$/.test(entry.name)) continue;
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (entry.isFile()) {
          const stat = statSync(file);
          if (stat.size > maxFileBytes || total + stat.size > maxTotalBytes) continue;
          const body = readFileSync(file);
          total += body.length;
          const key = path.relative(root, file).split(path.sep).join('/');
          const encoded: CachedFile['encoded'] = {};
          for (const [encoding, suffix] of SIBLINGS) {
            try {
              encoded[encoding] = readFileSync(file + suffix);
            } catch {
              // No copy: the file goes out as it is.
            }
          }
          this.files.set(key, {
            body,
            type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
            etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
            lastModified: stat.mtime.toUTCString(),
            encoded,
            immutable: HASHED_NAME.test(entry.name),
          });
        }
      }
    };
    walk(root);
  }

  /** The encoding to send for an Accept-Encoding header: brotli first, then gzip. */
  static encodingFor(file: CachedFile, accepted: string | undefined): Encoding | undefined {
    const names = (accepted ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => q === undefined || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name!.toLowerCase());
    return SIBLINGS.map(([encoding]) => encoding).find(
      (encoding) => file.encoded[encoding] && names.includes(encoding),
    );
  }

  /** The file at a URL path below the folder ("events/event-01.png"), still percent-encoded. */
  get(urlPath: string): CachedFile | undefined {
    let relative: string;
    try {
      relative = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    return this.files.get(relative);
  }
}
