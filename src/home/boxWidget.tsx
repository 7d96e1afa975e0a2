import type { ReactElement } from 'react';

import { colouredCard, colouredCardStyles } from './colouredCard';

type SelectedCleaningArgs = [fill: number, subtitle: string, title: string];

/** The large coloured card of the "We Are Providing" row; the title is shown above the subtitle. */
export function selectedCleaning(...[fill, subtitle, title]: SelectedCleaningArgs): ReactElement {
  return colouredCard(styles, fill, subtitle, title);
}

const styles = colouredCardStyles({
  width: 240,
  height: 120,
  margin: 10,
  paddingLeft: 20,
  titleSize: 22,
  subtitleSize: 19,
});
