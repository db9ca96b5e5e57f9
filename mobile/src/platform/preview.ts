import { showImagePreview } from 'vant'

/** Full-screen pictures, starting at `start`. */
export function previewPictures(urls: string[], start: number) {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
