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
  /**
   * While true, a picture not yet shown keeps its empty box and starts no download; once shown it
   * stays. Lists hold pictures during a fling so rows that only fly past cost no picture work.
   */
  hold?: boolean;
}

/** A picture in a fixed box that loads lazily and falls back to a placeholder on failure. */
export function Picture({ src, alt = '', className, fallback, width, height, hold = false }: PictureProps) {
  const url = imageUrl(src);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [released, setReleased] = useState(!hold);
  if (!hold && !released) setReleased(true);
  if (url === null || failedUrl === url) return <>{fallback}</>;
  if (!released) return <span className={className} style={{ width, height }} aria-hidden="true" />;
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
