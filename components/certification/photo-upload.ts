import type { UiPort } from '../../app/ui-port';
import type { ServiceClient } from '../../service/client';
import { uploadPicture } from '../../service/upload';
import { requestGate } from '../code-button/code-button';

/** The photo field of a page: an upload is out. */
export interface PhotoUploadState {
  uploading: boolean;
}

export function photoUploadState(): PhotoUploadState {
  return { uploading: false };
}

export const uploadingMessage = '照片正在上传，请稍候';

export interface PhotoUpload {
  /** Opens the chooser (album or camera, downscaled where allowed) and uploads the picture chosen. */
  choose(): void;
  /** A form check: "完成" waits while a photo is on its way, so it never sends the one being replaced. */
  settled(): boolean;
  /** The page has gone: forget the upload and its time-out. */
  stop(): void;
}

interface Host {
  state: PhotoUploadState;
  ui: UiPort;
  service: ServiceClient;
}

/**
 * One certification photo: the chooser, the upload of the chosen picture with its category `type`,
 * and the busy state (the bar's indicator and `uploading`) until an answer comes or the time-out
 * passes. `uploaded` gets the stored path P; a cancelled chooser, a refusal, an unreadable or a
 * missing answer hand on nothing, so the page keeps the photo it had.
 */
export function photoUpload({ state, ui, service }: Host, type: number, uploaded: (path: string) => void): PhotoUpload {
  const gate = requestGate((busy) => {
    state.uploading = busy;
    if (busy) ui.showBarLoading();
    else ui.hideBarLoading();
  });
  let latest = 0;

  return {
    choose() {
      if (state.uploading) return;
      ui.pickImage(1, ['original', 'compressed'], ['album', 'camera'], (paths) => {
        const file = paths[0];
        if (!file) return;
        const done = gate.begin();
        if (!done) return;
        const attempt = ++latest;
        uploadPicture(
          { service, ui },
          file,
          type,
          (path) => {
            // Only the newest picture counts: an answer to an attempt given up on is left behind.
            if (attempt === latest) uploaded(path);
          },
          done,
        );
      });
    },
    settled() {
      if (!state.uploading) return true;
      ui.toast(uploadingMessage);
      return false;
    },
    stop: () => gate.stop(),
  };
}
