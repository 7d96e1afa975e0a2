import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { createStyles } from '@orvanta/web-shell';
import { boxStyle } from '@orvanta/web-shell/web';

type CoveredProps = { covered: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

/** Content that a screen or layer above it covers: out of reach of the pointer, the Tab key and screen readers. */
export function Covered({ covered, style, children }: CoveredProps): ReactElement {
  return (
    <div
      aria-hidden={covered || undefined}
      inert={covered}
      {...boxStyle([style, covered ? styles.covered : styles.open])}
    >
      {children}
    </div>
  );
}

const styles = createStyles({
  covered: { pointerEvents: 'none' },
  open: { pointerEvents: 'auto' },
});
