import { PixelRatio, type ImageSourcePropType } from 'react-native';

// The browser build names only the 1x file of an image; its 2x and 3x files sit beside it in the export
// (name.HASH@2x.png). Without this a dense screen would show the 300 × 36 file blurred.

const base = require('../assets/kestro-logo.png') as { uri: string; width: number; height: number } | string;

/** The file for this screen's density: the smallest one that is at least as sharp as the screen. */
export function logoSource(asset: typeof base, ratio: number): ImageSourcePropType {
  if (typeof asset === 'string' || !/\.[0-9a-f]{32}\.png$/.test(asset.uri)) return asset as ImageSourcePropType;
  const scale = Math.min(3, Math.max(1, Math.ceil(ratio - 0.05)));
  if (scale === 1) return asset;
  return { ...asset, uri: asset.uri.replace(/\.png$/, `@${scale}x.png`) };
}

export const logo: ImageSourcePropType = logoSource(base, PixelRatio.get());
