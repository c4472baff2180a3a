import { ImageViewer, type ImageUploadItem } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import './PictureCell.css';

/**
 * How an uploader shows a picture it holds: the kit's own cell gives neither a text alternative
 * nor a remove control larger than 14 px, so the cell is drawn here with both. Tapping the
 * picture opens it full screen, as the kit's cell does. A lone picture goes by the bare label
 * unless `alwaysNumbered` asks for "label1" there too.
 */
export function pictureCell(label: string, onRemove: (item: ImageUploadItem) => void, { alwaysNumbered = false } = {}) {
  return function PictureCell(_kitCell: unknown, item: ImageUploadItem, list: ImageUploadItem[]) {
    const index = list.indexOf(item);
    const name = alwaysNumbered || list.length > 1 ? `${label}${index + 1}` : label;
    return (
      <div key={item.key ?? item.url} className="adm-image-uploader-cell picture-cell">
        <img
          className="adm-image-uploader-cell-image picture-cell__image"
          src={item.thumbnailUrl ?? item.url}
          alt={name}
          onClick={() => ImageViewer.Multi.show({ images: list.map((picture) => picture.url), defaultIndex: index })}
        />
        <button type="button" className="picture-cell__remove" aria-label={`删除${name}`} onClick={() => onRemove(item)}>
          <CloseOutline aria-hidden="true" />
        </button>
      </div>
    );
  };
}
