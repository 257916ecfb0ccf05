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

/** The pauses before the second and the third try of an upload that got no answer at all. */
export const uploadRetryDelaysMs = [1000, 3000];

export interface UploadProgress {
  /** How far the picture has gone, 0 to 1; given, the upload shows no busy toast (the page shows this). */
  onProgress?: (fraction: number) => void;
  /** The upload has ended, however it ended (after its last try). */
  onEnd?: () => void;
}

export function uploadPicture(
  { service, ui }: { service: ServiceClient; ui: UploadDisplay },
  file: string,
  type: number,
  then: (path: string) => void,
  progress: UploadProgress = {},
): void {
  const toast = progress.onProgress === undefined;
  if (toast) ui.busyToast(uploadingText, requestTimeoutMs * (uploadRetryDelaysMs.length + 1));
  let ended = false;
  /** The toast goes before the path is handed on; the page hears of the end after it has the path. */
  const end = (handOn: () => void = () => undefined) => {
    if (ended) return;
    ended = true;
    if (toast) ui.hideToast();
    handOn();
    progress.onEnd?.();
  };
  // On a weak signal an upload that got no answer is tried again after a short pause; a refusal is not.
  const attempt = (tried: number) => {
    let again = false;
    service.uploadImage(
      uploadPath,
      file,
      'upload-images',
      { type },
      (body) =>
        end(() => {
          if (typeof body === 'string' && body !== '') then(body);
          else if (isRecord(body)) ui.alert(failureText(body));
        }),
      // The end of a try comes before what it ended in: whether there is another try is known just after.
      () =>
        void Promise.resolve().then(() => {
          if (!again) end();
        }),
      {
        onProgress: progress.onProgress,
        onNoAnswer: () => {
          const pause = uploadRetryDelaysMs[tried];
          if (pause === undefined) return end();
          again = true;
          progress.onProgress?.(0);
          setTimeout(() => attempt(tried + 1), pause);
        },
      },
    );
  };
  attempt(0);
}

/** The value most pages keep for a stored picture: "/" followed by P. */
export function storedPicture(path: string): string {
  return `/${path}`;
}
