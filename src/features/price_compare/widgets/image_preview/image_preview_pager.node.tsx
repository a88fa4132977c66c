/** Under Node the preview pages through the browser's scroll view, which runs without a device. */
export { ImagePreviewPager } from './image_preview_pager.web';
