import type { ServiceClient } from './client';
import { isRecord } from './read';
import { failureText } from './reply';

export const uploadPath = 'api.php/index/login/uplode_images';

/** The picture categories of the upload. */
export const ImageType = {
  identity: 1,
  voucher: 2,
  bankCard: 2,
  document: 3,
} as const;

/**
 * Uploads one picture and hands on the relative path P under which the service stored it. A refusal
 * (an envelope instead of a path) shows the service's message and hands on nothing.
 */
export function uploadPicture(
  { service, ui }: { service: ServiceClient; ui: { alert(text: string): void } },
  file: string,
  type: number,
  then: (path: string) => void,
): void {
  service.uploadImage(uploadPath, file, 'upload-images', { type }, (body) => {
    if (typeof body === 'string' && body !== '') then(body);
    else if (isRecord(body)) ui.alert(failureText(body));
  });
}

/** The value most pages keep for a stored picture: "/" followed by P. */
export function storedPicture(path: string): string {
  return `/${path}`;
}
