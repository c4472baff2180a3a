import { lazy, Suspense, useState } from 'react';
import './Gallery.css';

// The viewer and the gesture and animation code it brings load at the first tap on a picture.
const GalleryViewer = lazy(() => import('./GalleryViewer'));

/**
 * Pictures three to a row ("图片1", "图片2", ...); a tap opens the viewer at that picture. While
 * `held`, each keeps its place empty and nothing is fetched.
 */
export function Gallery({ images, held = false }: { images: string[]; held?: boolean }) {
  const [viewer, setViewer] = useState({ shown: false, index: 0 });
  return (
    <>
      <div className="gallery">
        {images.map((src, index) => (
          <button type="button" key={`${index}-${src}`} className="gallery__item" onClick={() => setViewer({ shown: true, index })}>
            {/* Below the card with the name and description, which are what the screen is for: these load behind it. */}
            {held ? null : <img src={src} alt={`图片${index + 1}`} loading="lazy" fetchPriority="low" />}
          </button>
        ))}
      </div>
      {viewer.shown ? (
        <Suspense fallback={null}>
          <GalleryViewer images={images} index={viewer.index} onClose={() => setViewer((v) => ({ ...v, shown: false }))} />
        </Suspense>
      ) : null}
    </>
  );
}
