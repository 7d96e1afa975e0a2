import type { ReactElement } from 'react';

import { colouredCard, colouredCardStyles } from './colouredCard';

type ContactWidgetArgs = [fill: number, subtitle: string, title: string];

/** The small coloured card of the "Contact" row; the title is shown above the subtitle. */
export function contactWidget(...[fill, subtitle, title]: ContactWidgetArgs): ReactElement {
  return colouredCard(styles, fill, subtitle, title);
}

const styles = colouredCardStyles({
  width: 150,
  height: 70,
  margin: 5,
  paddingLeft: 15,
  titleSize: 20,
  subtitleSize: 17,
});
