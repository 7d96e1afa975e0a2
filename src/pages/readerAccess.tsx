import { useEffect } from 'react';

import { announce } from '../platform/announce';
import { closedAnnouncement } from '../platform/announcements';
import type { ReaderAccessProps } from './readerAccess.types';

/**
 * Tells TalkBack and VoiceOver which section opens and when it closes. The system back key, and
 * the screen reader's own back gesture, close the screen: it needs no control of its own here.
 */
export function ReaderAccess({ title }: ReaderAccessProps): null {
  useEffect(() => {
    announce(title);
    return () => announce(closedAnnouncement(title));
  }, [title]);
  return null;
}
