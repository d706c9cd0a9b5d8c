import type { CSSProperties, ReactNode } from 'react';

const urls = import.meta.glob('../assets/images/*.{png,gif,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** The bundled file of a named image, or undefined when there is none. */
export function assetUrl(name: string, format = 'png'): string | undefined {
  return urls[`../assets/images/${name}.${format}`];
}

export const ImageUtils = {
  /** An image source for a named asset, for use as a background (`url(...)` in CSS). */
  getAssetImage(name: string, format = 'png'): string {
    return assetUrl(name, format) ?? '';
  },
};

export interface LoadAssetImageProps {
  name: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  format?: string;
  /** Draws the image's shape in this colour instead of its own colours. */
  tintColor?: string;
  style?: CSSProperties;
  alt?: string;
}

/** A named image of the app. */
export function LoadAssetImage({
  name,
  width,
  height,
  fit,
  format = 'png',
  tintColor,
  style,
  alt = '',
}: LoadAssetImageProps): ReactNode {
  const src = assetUrl(name, format) ?? '';
  if (tintColor) {
    const mask = `url("${src}") center / ${fit === 'cover' ? 'cover' : 'contain'} no-repeat`;
    return (
      <span
        role="img"
        aria-label={alt || name}
        data-asset={name}
        style={{
          display: 'inline-block',
          width,
          height,
          background: tintColor,
          WebkitMask: mask,
          mask,
          flexShrink: 0,
          ...style,
        }}
      />
    );
  }
  return (
    <img
      src={src}
      alt={alt}
      data-asset={name}
      width={width}
      height={height}
      draggable={false}
      style={{ width, height, objectFit: fit, display: 'block', flexShrink: 0, ...style }}
    />
  );
}
