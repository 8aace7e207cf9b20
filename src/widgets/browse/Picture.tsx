import { useState, type ReactNode } from 'react';
import { imageUrl } from '../../utils/images';

export interface PictureProps {
  /** A path as received; completed with the image host when relative. */
  src: unknown;
  alt?: string;
  className?: string;
  /** Shown when there is no usable path or the picture fails to load. */
  fallback: ReactNode;
  width?: number;
  height?: number;
}

/** A picture in a fixed box that loads lazily and falls back to a placeholder on failure. */
export function Picture({ src, alt = '', className, fallback, width, height }: PictureProps) {
  const url = imageUrl(src);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || failedUrl === url) return <>{fallback}</>;
  return (
    <img
      className={className}
      src={url}
      alt={alt}
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailedUrl(url)}
    />
  );
}
