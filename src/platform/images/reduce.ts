import type { ReduceOptions, ReducedPhoto } from './index';

/** What reducing needs from the browser (a worker has all of it); tests pass their own. */
export interface ReduceDeps {
  decode(file: Blob): Promise<{ width: number; height: number; source: CanvasImageSource; close(): void }>;
  /** Draws the source at the size and encodes it as JPEG. */
  encode(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob>;
  sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string>;
}

/** The size that fits `side` on the longest side, never larger than the picture. */
export function fitted(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The steps tried while a photo is over the byte limit: a lower quality first, then a smaller size. */
export const SHRINK_STEPS: readonly { side: number; quality: number }[] = [
  { side: 1, quality: 1 },
  { side: 1, quality: 0.75 },
  { side: 0.8, quality: 0.7 },
  { side: 0.6, quality: 0.65 },
  { side: 0.45, quality: 0.6 },
  { side: 0.3, quality: 0.55 },
  { side: 0.2, quality: 0.5 },
];

export async function reducePhoto(file: Blob, o: ReduceOptions, deps: ReduceDeps): Promise<ReducedPhoto> {
  const picture = await deps.decode(file);
  try {
    let jpeg: Uint8Array<ArrayBuffer> | null = null;
    let size = fitted(picture.width, picture.height, o.longestSide);
    for (const step of SHRINK_STEPS) {
      size = fitted(picture.width, picture.height, Math.round(o.longestSide * step.side));
      const blob = await deps.encode(picture.source, size.width, size.height, o.quality * step.quality);
      jpeg = new Uint8Array(await blob.arrayBuffer());
      if (jpeg.length <= o.maxBytes) break;
    }
    if (!jpeg || jpeg.length > o.maxBytes) throw new Error('the photo could not be made small enough');
    const t = fitted(picture.width, picture.height, o.thumbSide);
    const thumb = new Uint8Array(
      await (await deps.encode(picture.source, t.width, t.height, 0.7)).arrayBuffer(),
    );
    return { jpeg, thumb, sha256: await deps.sha256(jpeg), width: size.width, height: size.height };
  } finally {
    picture.close();
  }
}

/** The browser's (or a worker's) own means: createImageBitmap, OffscreenCanvas and SubtleCrypto. */
export function browserReduceDeps(): ReduceDeps {
  return {
    async decode(file) {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    },
    async encode(source, width, height, quality) {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no drawing context for the photo');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(source, 0, 0, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    },
    async sha256(bytes) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}
