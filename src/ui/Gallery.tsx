import { ImageViewer } from 'antd-mobile';
import { useState } from 'react';
import './Gallery.css';

/** Pictures three to a row ("图片1", "图片2", ...); a tap opens the viewer at that picture. */
export function Gallery({ images }: { images: string[] }) {
  const [viewer, setViewer] = useState({ shown: false, index: 0 });
  return (
    <>
      <div className="gallery">
        {images.map((src, index) => (
          <button type="button" key={`${index}-${src}`} className="gallery__item" onClick={() => setViewer({ shown: true, index })}>
            <img src={src} alt={`图片${index + 1}`} loading="lazy" />
          </button>
        ))}
      </div>
      {viewer.shown ? (
        <ImageViewer.Multi images={images} visible defaultIndex={viewer.index} onClose={() => setViewer((v) => ({ ...v, shown: false }))} />
      ) : null}
    </>
  );
}
