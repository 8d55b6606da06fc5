import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface ImageSpec {
  path: string;
  width: number;
  height: number;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const listUrl = new URL('./images-list.mjs', import.meta.url).href;
const { IMAGES } = (await import(listUrl)) as { IMAGES: readonly ImageSpec[] };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Format and size read from the file's header bytes. */
function readHeader(file: string): { format: string; width: number; height: number } {
  const bytes = readFileSync(file);
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  const magic = bytes.toString('latin1', 0, 6);
  if (magic === 'GIF89a' || magic === 'GIF87a') {
    return { format: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  return { format: 'unknown', width: 0, height: 0 };
}

function filesUnder(dir: string, exts: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && exts.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('packaged pictures', () => {
  it('lists each picture once', () => {
    const paths = IMAGES.map((image) => image.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.length).toBeGreaterThan(0);
  });

  it.each(IMAGES.map((image) => [image.path, image] as const))(
    '%s exists with its format and size',
    (path, image) => {
      const file = join(root, 'public', path);
      expect(existsSync(file), `${file} is missing; run npm run images`).toBe(true);
      expect(readHeader(file)).toEqual({
        format: path.slice(path.lastIndexOf('.') + 1),
        width: image.width,
        height: image.height,
      });
    },
  );

  it('ships no picture that is not listed', () => {
    const listed = new Set(IMAGES.map((image) => image.path));
    const shipped = filesUnder(join(root, 'public', 'img'), /./).map((file) =>
      relative(join(root, 'public'), file).split('\\').join('/'),
    );
    expect(shipped.filter((path) => !listed.has(path))).toEqual([]);
  });

  it('has every picture the app names', () => {
    const listed = new Set(IMAGES.map((image) => image.path));
    const named = new Set<string>();
    for (const file of filesUnder(join(root, 'src'), /\.(ts|vue)$/)) {
      if (file.endsWith('.test.ts')) continue;
      for (const match of readFileSync(file, 'utf8').matchAll(/\bimg\/[A-Za-z0-9_.-]+\.(?:png|gif)\b/g)) {
        named.add(match[0]);
      }
    }
    expect([...named].filter((path) => !listed.has(path))).toEqual([]);
  });
});
