import type { CSSProperties } from 'react';
import variants from 'virtual:picture-variants';
import { pictureSizes, webpSrcSet, type CardBox } from './pictureSizes';

/**
 * A card's picture: the build's WebP copy that fits the device, else the original. The start
 * picture's request is the one the page made before any script (same copies, same sizes).
 */
export function CardPicture({
  assetPath,
  box,
  style,
}: {
  assetPath: string;
  box: CardBox | undefined;
  style: CSSProperties;
}) {
  const copies = variants[assetPath];
  const img = (
    <img
      src={`${import.meta.env.BASE_URL}${assetPath}`}
      alt=""
      decoding="async"
      draggable={false}
      style={style}
    />
  );
  if (!copies || !box) return img;
  return (
    <picture>
      <source
        type="image/webp"
        srcSet={webpSrcSet(copies.webp)}
        sizes={pictureSizes(box, copies)}
      />
      {img}
    </picture>
  );
}
