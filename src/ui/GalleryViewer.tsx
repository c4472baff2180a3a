import { ImageViewer } from 'antd-mobile';

/** The full-screen viewer of a gallery, in its own file: it loads when a picture is first tapped. */
export default function GalleryViewer({ images, index, onClose }: { images: string[]; index: number; onClose: () => void }) {
  return <ImageViewer.Multi images={images} visible defaultIndex={index} onClose={onClose} />;
}
