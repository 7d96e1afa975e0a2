import type { ReactElement } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';
import { createStyles } from '@orvanta/web-shell';

type TilePictureProps = { source: ImageSourcePropType };

/** A tile's picture centred at its own size (the bundler picks the screen's density variant), shrunk only when larger than its box. */
export function TilePicture({ source }: TilePictureProps): ReactElement {
  return <Image source={source} resizeMode="center" style={styles.picture} />;
}

const styles = createStyles({
  picture: { width: '100%', height: '100%' },
});
