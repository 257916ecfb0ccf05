import type { UiPort } from '../../app/ui-port';
import { requestTimeoutMs, type ServiceClient } from '../../service/client';
import { uploadPicture, uploadRetryDelaysMs } from '../../service/upload';

/** What a form says while it waits for a picture on its way before going on. */
export const waitingForUploads = '图片上传中，完成后自动继续';

/** The field of a page that uploads one picture at a time. */
export interface PictureUploadState {
  /** The percentage sent of the picture on its way; -1 while none is. */
  uploading: number;
}

export function pictureUploadState(): PictureUploadState {
  return { uploading: -1 };
}

/**
 * One picture's upload shown on its page (the percentage sent, no blocking toast), and the page's
 * step ("完成", the save) waiting for it: a step asked for while a picture is on its way says so and
 * runs once the upload has ended, however it ended, so a missing picture is then told as missing.
 */
export function pictureUpload({ state, ui, service }: { state: PictureUploadState; ui: UiPort; service: ServiceClient }) {
  /** The step asked for while the picture was on its way; asked again, it still runs once. */
  let waiting: (() => void) | undefined;
  let stopped = false;

  function ended(): void {
    state.uploading = -1;
    const step = waiting;
    waiting = undefined;
    if (!step || stopped) return;
    ui.hideToast();
    step();
  }

  /** Uploads `file` with the category `type`; `uploaded` gets the stored path. */
  function upload(file: string, type: number, uploaded: (path: string) => void): void {
    state.uploading = 0;
    uploadPicture({ service, ui }, file, type, uploaded, {
      onProgress: (fraction) => {
        if (state.uploading >= 0) state.uploading = Math.min(99, Math.round(fraction * 100));
      },
      onEnd: ended,
    });
  }

  return {
    upload,
    /**
     * Takes or chooses one picture (album or camera, downscaled where "compressed" allows) and uploads
     * it; a cancelled chooser, a refusal or no answer hand on nothing, so the page keeps its picture.
     * While a picture is on its way, another is not taken.
     */
    choose(type: number, uploaded: (path: string) => void): void {
      if (state.uploading >= 0) return;
      ui.pickImage(1, ['original', 'compressed'], ['album', 'camera'], (paths) => {
        const file = paths[0];
        if (file) upload(file, type, uploaded);
      });
    },
    /** A picture is on its way. */
    busy: (): boolean => state.uploading >= 0,
    /** Runs `step` now, or once the picture on its way has gone, saying meanwhile that it waits. */
    whenUploaded(step: () => void): void {
      if (state.uploading < 0) return step();
      if (!waiting) ui.busyToast(waitingForUploads, requestTimeoutMs * (uploadRetryDelaysMs.length + 1));
      waiting = step;
    },
    /** The page has gone: a step still waiting does not run. */
    stop(): void {
      stopped = true;
      if (waiting) ui.hideToast();
      waiting = undefined;
    },
  };
}
