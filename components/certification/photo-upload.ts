import type { UiPort } from '../../app/ui-port';
import type { ServiceClient } from '../../service/client';
import { uploadPicture } from '../../service/upload';

/**
 * One certification photo: the chooser (album or camera, downscaled where "compressed" allows) and
 * the upload of the picture chosen with its category `type`, under the upload's busy toast, which
 * keeps the page from taps until the upload ends. `uploaded` gets the stored path P; a cancelled
 * chooser, a refusal, an unreadable or a missing answer hand on nothing, so the page keeps its photo.
 */
export function choosePhoto({ ui, service }: { ui: UiPort; service: ServiceClient }, type: number, uploaded: (path: string) => void): void {
  ui.pickImage(1, ['original', 'compressed'], ['album', 'camera'], (paths) => {
    const file = paths[0];
    if (file) uploadPicture({ service, ui }, file, type, uploaded);
  });
}
