import { useRef, useState, type ReactElement } from 'react';
import { createStyles } from '@orvanta/web-shell';

import { backKeyRule, type PageState } from './backKeyRule';
import { announce } from '../platform/announce';
import { pageLoadedAnnouncement } from '../platform/announcements';
import { Box } from '../platform/box';
import { useSafeAreaInsets } from '../platform/safeArea';
import { useBackKey, useEarlyScreen } from '../navigation/stack';
import type { ScreenComponent } from '../navigation/stack.types';
import { ReaderAccess } from './readerAccess';
import { EmbeddedWebView } from './webView';
import type { WebViewController } from './webView.types';

/** A page screen, with the start address and the title it was made with. */
export type PageScreen = ScreenComponent & { readonly startAddress: string; readonly title: string };

/** Makes one of the site's full-screen page screens, opening at its start address; `title` names its section. */
export function webPageScreen(name: string, startAddress: string, title: string): PageScreen {
  function WebPageScreen(): ReactElement {
    const state = useRef<PageState>({ controller: null }).current;
    const insets = useSafeAreaInsets();
    const adopted = useEarlyScreen() !== null;
    const onCreated = (controller: WebViewController) => {
      state.controller = controller;
    };
    // Whether a back press may keep the screen: until the view reports, and while it has an earlier
    // page (with none, the rule closes the screen). On iOS the edge swipe follows the finger otherwise.
    const [mayStay, setMayStay] = useState(true);
    const close = useBackKey(() => backKeyRule(state, startAddress), mayStay);
    // The back key pressed from the screen itself: the rule's yes closes it, as the stack's would.
    const pressBack = () =>
      backKeyRule(state, startAddress).then(
        (yes) => yes && close(),
        () => undefined,
      );
    // An inline style is compiled again at every render: none without insets, as on the web.
    const padding =
      insets.top || insets.right || insets.bottom || insets.left
        ? { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left }
        : null;
    const content = (
      <>
        <ReaderAccess title={title} onBack={pressBack} />
        <EmbeddedWebView
          startAddress={startAddress}
          title={title}
          onCreated={onCreated}
          onHistoryChange={setMayStay}
          onNoEarlierPage={close}
          onPageShown={() => announce(pageLoadedAnnouncement(title))}
        />
      </>
    );
    // A screen the pre-rendered page opened is its own element already, above the app's root.
    if (adopted) return content;
    return (
      <Box
        testID="web-page-screen"
        role="main"
        label={title}
        // Takes the focus back from its frame, where Escape could not reach the app.
        tabIndex={-1}
        style={[styles.page, padding]}
      >
        {content}
      </Box>
    );
  }
  WebPageScreen.displayName = name;
  return Object.assign(WebPageScreen, { startAddress, title });
}

const styles = createStyles({
  page: { flex: 1 },
});
