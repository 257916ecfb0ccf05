import { isNativeShell } from './native';
import type { SharedPicture, ShareOutcome } from '../app/ui-port';

/**
 * Hands a picture to the phone: in the native app it is written to the app's cache and offered to
 * the system share sheet (send it in a messaging app, or save it to the album); in a browser the
 * Web Share API takes the file where it can, and otherwise the picture is downloaded.
 */
export async function sharePicture(picture: SharedPicture): Promise<ShareOutcome> {
  if (isNativeShell()) return shareNatively(picture);
  const file = new File([bytesOf(picture.dataUrl)], picture.fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: picture.title });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  download(file);
  return 'saved';
}

async function shareNatively(picture: SharedPicture): Promise<ShareOutcome> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const written = await Filesystem.writeFile({ path: picture.fileName, data: picture.dataUrl.replace(/^data:[^,]*,/, ''), directory: Directory.Cache });
  try {
    await Share.share({ title: picture.title, files: [written.uri] });
    return 'shared';
  } catch (error) {
    // The plugin rejects when the sheet is dismissed without a choice.
    if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return 'cancelled';
    throw error;
  }
}

/** The bytes of a base64 data address, read here rather than fetched (the app's content policy allows no data: fetch). */
function bytesOf(dataUrl: string): Uint8Array<ArrayBuffer> {
  const text = atob(dataUrl.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function download(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}
