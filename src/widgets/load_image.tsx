import { useEffect, useState, type ReactNode } from 'react';
import { LoadAssetImage, type ImageFit } from '../theme/images';

type Entry = { state: 'loading'; done: Promise<boolean> } | { state: 'loaded' };

// Decoded network images by URL; the browser's HTTP cache keeps the bytes across starts.
const cache = new Map<string, Entry>();

/** Loads a network image once; resolves true when it can be drawn. A failure is not kept, so a later view tries again. */
export function loadNetworkImage(url: string): Promise<boolean> {
  const hit = cache.get(url);
  if (hit?.state === 'loaded') return Promise.resolve(true);
  if (hit) return hit.done;
  const done = new Promise<boolean>((resolve) => {
    const img = new Image();
    img.onload = () => {
      cache.set(url, { state: 'loaded' });
      resolve(true);
    };
    img.onerror = () => {
      cache.delete(url);
      resolve(false);
    };
    img.src = url;
  });
  cache.set(url, { state: 'loading', done });
  return done;
}

/** Resolves once every network image asked for so far has loaded or failed. */
export function networkImagesSettled(): Promise<void> {
  const pending = [...cache.values()].flatMap((e) => (e.state === 'loading' ? [e.done] : []));
  return Promise.all(pending).then(() => undefined);
}

function isLoaded(url: string): boolean {
  return cache.get(url)?.state === 'loaded';
}

export interface LoadImageProps {
  /** A named asset, or a URL starting with "http". */
  image?: string | null;
  width?: number;
  height?: number;
  fit?: ImageFit;
  format?: string;
  /** The asset shown for an empty image. */
  holderImg?: string;
}

function NetworkImage({
  url,
  width,
  height,
  fit,
}: {
  url: string;
  width?: number;
  height?: number;
  fit: ImageFit;
}) {
  const [loaded, setLoaded] = useState(() => isLoaded(url));
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setLoaded(isLoaded(url));
  }
  useEffect(() => {
    let live = true;
    if (!isLoaded(url)) {
      void loadNetworkImage(url).then((ok) => {
        if (live) setLoaded(ok);
      });
    }
    return () => {
      live = false;
    };
  }, [url]);
  if (!loaded) return <LoadAssetImage name="none" width={width} height={height} fit="cover" />;
  return (
    <img
      src={url}
      alt=""
      data-network-image=""
      width={width}
      height={height}
      draggable={false}
      style={{ width, height, objectFit: fit, display: 'block', flexShrink: 0 }}
    />
  );
}

/** An image by asset name or URL, with the "none" placeholder for an empty one and while a network image loads or fails. */
export function LoadImage({
  image,
  width,
  height,
  fit = 'cover',
  format = 'png',
  holderImg = 'none',
}: LoadImageProps): ReactNode {
  if (!image || image === 'null') {
    return <LoadAssetImage name={holderImg} width={width} height={height} fit="cover" format={format} />;
  }
  if (image.startsWith('http')) return <NetworkImage url={image} width={width} height={height} fit={fit} />;
  return <LoadAssetImage name={image} width={width} height={height} fit="cover" format={format} />;
}
