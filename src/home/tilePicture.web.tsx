import type { ReactElement } from 'react';
import type { ImageSourcePropType, ImageURISource } from 'react-native';

import { tileImageScales } from './tileImages';

type TilePictureProps = { source: ImageSourcePropType };

// The export puts a picture's density variants beside it: "name.hash.png", "name.hash@2x.png", …
function variantUri(uri: string, scale: number): string {
  return scale === 1 ? uri : uri.replace(/(\.[^./]+)$/, `@${scale}x$1`);
}

/**
 * A tile's picture as a plain <img> at its own size and aspect, centred by its box: the browser
 * picks the density variant, and the markup is the same at build time and in the browser.
 */
export function TilePicture({ source }: TilePictureProps): ReactElement {
  const { uri = '', width, height } = source as ImageURISource;
  const srcSet = tileImageScales.map((scale) => `${variantUri(uri, scale)} ${scale}x`).join(', ');
  return <img src={uri} srcSet={srcSet} width={width} height={height} alt="" draggable={false} style={pictureStyle} />;
}

// Shrinks only when the box is narrower than the picture, keeping its aspect.
const pictureStyle = { maxWidth: '100%', height: 'auto' } as const;
