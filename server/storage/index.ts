import type { Settings } from '../settings';
import { folderStore } from './folder';
import { s3Store } from './s3';
import type { PictureStore } from './store';

export { keyOfPath, checkKey, UPLOAD_PREFIX, type PictureStore } from './store';

/** The picture store the settings name: the upload folder (the default) or the S3 bucket. */
export function openPictureStore(settings: Pick<Settings, 'storage' | 'uploadDir' | 's3'>): PictureStore {
  return settings.storage === 's3' ? s3Store(settings.s3) : folderStore(settings.uploadDir);
}
