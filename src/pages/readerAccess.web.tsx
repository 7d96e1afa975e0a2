import { useEffect, useRef, type ReactElement } from 'react';

import { announce } from '../platform/announce';
import { closedAnnouncement } from '../platform/announcements';
import { visuallyHidden } from '../platform/visuallyHidden';
import type { ReaderAccessProps } from './readerAccess.types';

/**
 * A "Back" control before the frame, which shows nothing: a screen reader's quick keys and Tab find
 * it, where Escape from the frame's page would go to another origin. As the screen opens, the screen
 * takes the focus from the tile beneath it, its name read out; its close is heard.
 */
export function ReaderAccess({ title, onBack }: ReaderAccessProps): ReactElement {
  const back = useRef<HTMLButtonElement>(null);
  const press = useRef(onBack);
  useEffect(() => {
    press.current = onBack;
  });
  useEffect(() => {
    const screen = back.current?.closest<HTMLElement>('[tabindex="-1"]');
    // Not on a rehearsal of the screen, off the page.
    if (!screen?.isConnected) return;
    screen.focus({ preventScroll: true });
    return () => announce(closedAnnouncement(title));
  }, [title]);
  return (
    <button ref={back} type="button" data-testid="web-page-back" style={visuallyHidden} onClick={() => press.current()}>
      Back
    </button>
  );
}
