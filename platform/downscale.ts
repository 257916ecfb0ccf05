/**
 * The "compressed" size of the picture chooser: a phone photo (3–12 MB) becomes a JPEG of at most
 * 1600 px on its long side, turned upright by its EXIF orientation, so that a document uploads in
 * well under 1 MB and stays legible.
 */

export const compressedLongSide = 1600;
export const compressedQuality = 0.85;

export interface PictureSize {
  width: number;
  height: number;
}

/** The size that fits `longSide`, keeping the aspect ratio; a smaller picture keeps its size. */
export function scaledSize({ width, height }: PictureSize, longSide = compressedLongSide): PictureSize {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeJpeg(bitmap: ImageBitmap, size: PictureSize, quality: number): Promise<Blob> {
  const draw = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // A transparent PNG would turn black in a JPEG; paper is white.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    draw(context);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  draw(context);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

/**
 * The picture as an upright JPEG within `longSide`. A picture this browser cannot decode (a HEIC photo
 * on a desktop, say) goes on as chosen: the service decides about it, and the user loses nothing.
 */
export async function downscalePicture(picture: Blob, longSide = compressedLongSide, quality = compressedQuality): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // 'from-image' turns the picture by its EXIF orientation, so width and height are as seen.
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return picture;
  }
  try {
    return await encodeJpeg(bitmap, scaledSize(bitmap, longSide), quality);
  } catch {
    return picture;
  } finally {
    bitmap.close();
  }
}
