import { createContext, useContext, useState, type ReactNode } from 'react';
import { imageOutline, search } from 'ionicons/icons';
import { imageUrl } from '../../utils/images';
import { Icon } from '../Icon';
import './browse.css';

export interface PictureProps {
  /** A path as received; completed with the image host when relative. */
  src: unknown;
  alt?: string;
  className?: string;
  /** Shown when there is no usable path or the picture fails to load. */
  fallback: ReactNode;
  width?: number;
  height?: number;
  /** The screen's main picture: fetched at once with high priority rather than when scrolled near. */
  eager?: boolean;
}

/**
 * While true, a picture below it not yet shown keeps its empty box and starts no download; once
 * shown it stays. Lists hold their pictures during a fling so rows that only fly past cost no
 * picture work; only the pictures read it, so rows already drawn are not drawn again for it.
 */
export const PictureHold = createContext(false);

/** A picture in a fixed box that loads lazily (unless `eager`) and falls back to a placeholder on failure. */
export function Picture({ src, alt = '', className, fallback, width, height, eager = false }: PictureProps) {
  const url = imageUrl(src);
  const held = useContext(PictureHold);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [released, setReleased] = useState(!held);
  if (!held && !released) setReleased(true);
  if (url === null || failedUrl === url) return <>{fallback}</>;
  if (!released) return <span className={className} style={{ width, height }} aria-hidden="true" />;
  return (
    <img
      className={className}
      src={url}
      alt={alt}
      width={width}
      height={height}
      loading={eager ? 'eager' : 'lazy'}
      fetchPriority={eager ? 'high' : undefined}
      decoding={eager ? 'auto' : 'async'}
      draggable={false}
      onError={() => setFailedUrl(url)}
    />
  );
}

/**
 * An icon struck through, for the looks the icon set lacks: a search that found nothing and a
 * picture that failed to load. Decorative: the text beside it says what happened.
 */
function StruckIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span className={className ? `browse-struck ${className}` : 'browse-struck'} aria-hidden="true">
      <Icon icon={icon} />
    </span>
  );
}

export function SearchOffIcon() {
  return <StruckIcon icon={search} className="browse-big-icon" />;
}

export function BrokenPictureIcon() {
  return <StruckIcon icon={imageOutline} />;
}
