import type { ReactElement } from 'react';
import { createStyles } from '@orvanta/web-shell';

import { Box, Label } from '../platform/box';
import { argb, theme } from '../theme';
import { tileImage } from './tileImages';
import { TilePicture } from './tilePicture';

type SelectHereWidgetArgs = [imagePath: string, label: string];

/** A bordered image tile that fills its grid cell; an unknown image leaves its box empty. */
export function selectHereWidget(...[imagePath, label]: SelectHereWidgetArgs): ReactElement {
  const source = tileImage(imagePath);
  return (
    <Box style={styles.tile}>
      <Box style={styles.imageBox}>{source ? <TilePicture source={source} /> : null}</Box>
      <Box style={styles.gap} />
      <Label style={styles.label}>{label}</Label>
    </Box>
  );
}

const styles = createStyles({
  tile: {
    flex: 1,
    alignSelf: 'stretch',
    borderWidth: 2,
    borderStyle: 'solid',
    borderColor: argb(0xff9e9e9e),
    borderRadius: 10,
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  imageBox: { height: 60, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  gap: { height: 10 },
  label: { fontSize: 17, color: theme.text, textAlign: 'center' },
});
