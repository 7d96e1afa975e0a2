import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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
export function colouredCard(
  styles: ColouredCardStyles,
  fill: number,
  subtitle: string,
  title: string,
): ReactElement {
  return (
    <View style={[styles.card, { backgroundColor: argb(fill) }]}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.gap} />
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

export function colouredCardStyles(metrics: ColouredCardMetrics) {
  return StyleSheet.create({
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
