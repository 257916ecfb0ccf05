import { isNativeShell } from './native';
import type { PickSize, PickSource } from '../app/ui-port';

export interface DeviceFacts {
  appVersion: string;
  osName: string;
}

const osNames: Record<string, string> = { ios: 'iOS', android: 'Android', windows: 'Windows', mac: 'macOS' };

/** Read once before the first page, since the pages ask for them synchronously. */
export async function readDeviceFacts(): Promise<DeviceFacts> {
  if (!isNativeShell()) return { appVersion: __APP_VERSION__, osName: browserOs(navigator.userAgent) };
  const [{ Device }, version] = await Promise.all([import('@capacitor/device'), installedVersion()]);
  const info = await Device.getInfo().catch(() => ({ operatingSystem: 'unknown' }));
  return { appVersion: version, osName: osNames[info.operatingSystem] ?? info.operatingSystem };
}

/** In a browser the system is read off the user agent, as the device plugin's web side does; it saves a round trip at start. */
export function browserOs(userAgent: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && /Mobile/.test(userAgent))) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Mac OS X/.test(userAgent)) return 'macOS';
  return 'unknown';
}

async function installedVersion(): Promise<string> {
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).version;
}

/**
 * The pictures the user chose, as local paths; nothing when the chooser was closed without a choice.
 * Where "compressed" is allowed, each comes as an upright JPEG within 1600 px; "original" alone keeps the file.
 */
export async function pickPictures(count: number, sizes: PickSize[], sources: PickSource[]): Promise<string[]> {
  const compressed = sizes.includes('compressed');
  if (isNativeShell()) {
    const { compressedLongSide, compressedQuality } = await import('./downscale');
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const source = sources.length === 1 ? (sources[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos) : CameraSource.Prompt;
    const size = compressed
      ? { quality: Math.round(compressedQuality * 100), width: compressedLongSide, height: compressedLongSide, correctOrientation: true }
      : { quality: 100 };
    const photo = await Camera.getPhoto({ source, ...size, resultType: CameraResultType.Uri, promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' }).catch(() => undefined);
    return photo?.webPath ? [photo.webPath] : [];
  }
  // The chooser opens first, within the tap; the downscaling's code is fetched once there is a picture.
  const files = await chooseFiles(count, sources);
  const pictures = compressed ? await import('./downscale').then(({ downscalePicture }) => Promise.all(files.map((file) => downscalePicture(file)))) : files;
  return pictures.map((picture) => URL.createObjectURL(picture));
}

function chooseFiles(count: number, sources: PickSource[]): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
      input.remove();
      resolve(files);
    });
    input.addEventListener('cancel', () => input.remove());
    document.body.append(input);
    input.click();
  });
}

export async function copyToClipboard(text: string): Promise<void> {
  if (isNativeShell()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  if (navigator.clipboard && window.isSecureContext) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Pages served over plain http have no clipboard API.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-9999px;top:0';
  document.body.append(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

/** Where this web app is served, for an address another phone can open; the native app has none. */
export function webAddress(): string {
  if (isNativeShell()) return '';
  return `${location.origin}${location.pathname}`;
}

export function dial(number: string): void {
  const link = document.createElement('a');
  link.href = `tel:${number}`;
  link.click();
}

export async function openOutside(address: string): Promise<void> {
  if (isNativeShell()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address });
    return;
  }
  window.open(address, '_blank', 'noopener');
}

export async function hideNativeSplash(): Promise<void> {
  if (!isNativeShell()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide();
}
