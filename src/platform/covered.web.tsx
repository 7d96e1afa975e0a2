import { useEffect, useState, type ReactElement } from 'react';
import { createStyles } from '@orvanta/web-shell';
import { boxStyle } from '@orvanta/web-shell/web';

import { afterNextPaint } from './afterPaint.web';
import type { CoveredProps } from './covered.types';

/**
 * Content that a screen or layer above it covers: out of reach of the pointer, the Tab key and screen
 * readers. Screen readers lose it a frame after the pointer does: hidden in the same commit as the
 * cover arrives, the focused control leaves their tree before the focus has moved into the cover, and
 * they move on without a word.
 */
export function Covered({ covered, style, hiddenStyle, children }: CoveredProps): ReactElement {
  const [hidden, setHidden] = useState(covered);
  useEffect(() => {
    if (!covered) return;
    const cancel = afterNextPaint(() => setHidden(true));
    return () => {
      cancel();
      setHidden(false);
    };
  }, [covered]);
  const unread = covered && hidden;
  return (
    <div
      aria-hidden={unread || undefined}
      inert={unread}
      {...boxStyle([style, covered ? styles.covered : styles.open, unread && hiddenStyle])}
    >
      {children}
    </div>
  );
}

const styles = createStyles({
  covered: { pointerEvents: 'none' },
  open: { pointerEvents: 'auto' },
});
