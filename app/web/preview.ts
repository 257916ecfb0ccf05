import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';

/** Full-screen picture preview, loaded only when a page first asks for it. */
export function preview(urls: string[]): void {
  showImagePreview({ images: urls, closeable: true, showIndex: urls.length > 1 });
}
