import { requestTimeoutMs, type ServiceClient } from './client';
import { isRecord } from './read';
import { failureText } from './reply';

export const uploadPath = 'api.php/index/login/uplode_images';
export const uploadingText = '上传中';

/** The picture categories of the upload. */
export const ImageType = {
  identity: 1,
  voucher: 2,
  bankCard: 2,
  document: 3,
} as const;

/**
 * Uploads one picture and hands on the relative path P under which the service stored it. A busy
 * toast stays until the upload ends, however it ends. A refusal (an envelope instead of a path) shows
 * the service's message; it, a failure and a missing answer hand on nothing, so the caller keeps its state.
 */
/** What the upload shows while it runs; the app's display port gives it. */
export interface UploadDisplay {
  alert(text: string): void;
  busyToast(text: string, durationMs: number): void;
  hideToast(): void;
}

export function uploadPicture(
  { service, ui }: { service: ServiceClient; ui: UploadDisplay },
  file: string,
  type: number,
  then: (path: string) => void,
): void {
  ui.busyToast(uploadingText, requestTimeoutMs);
  service.uploadImage(
    uploadPath,
    file,
    'upload-images',
    { type },
    (body) => {
      if (typeof body === 'string' && body !== '') then(body);
      else if (isRecord(body)) ui.alert(failureText(body));
    },
    () => ui.hideToast(),
  );
}

/** The value most pages keep for a stored picture: "/" followed by P. */
export function storedPicture(path: string): string {
  return `/${path}`;
}
