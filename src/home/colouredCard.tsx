import type { ReactElement } from 'react';
import { createStyles } from '@orvanta/web-shell';

import { Box, Label, wordBreak } from '../platform/box';
import { argb } from '../theme';

export type ColouredCardStyles = ReturnType<typeof colouredCardStyles>;

type ColouredCardMetrics = {
  width: number;
  height: number;
  margin: number;
  paddingLeft: number;
  titleSize: number;
  subtitleSize: number;
};

// Both coloured card kinds share this body; only their measures differ.
export function colouredCard(styles: ColouredCardStyles, fill: number, subtitle: string, title: string): ReactElement {
  return (
    <Box style={[styles.card, { backgroundColor: argb(fill) }]}>
      <Label style={styles.title}>{title}</Label>
      {wordBreak}
      <Box style={styles.gap} />
      <Label style={styles.subtitle}>{subtitle}</Label>
    </Box>
  );
}

export function colouredCardStyles(metrics: ColouredCardMetrics) {
  return createStyles({
    card: {
      width: metrics.width,
      height: metrics.height,
      marginHorizontal: metrics.margin,
      paddingLeft: metrics.paddingLeft,
      borderRadius: 15,
      justifyContent: 'center',
      alignItems: 'flex-start',
      overflow: 'hidden',
    },
    title: { fontSize: metrics.titleSize, color: argb(0xffffffff) },
    gap: { height: 5 },
    subtitle: { fontSize: metrics.subtitleSize, color: argb(0xb3ffffff) },
  });
}
