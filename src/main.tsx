import type { ReactElement } from 'react';
import { createStyles, takeEarlyTaps } from '@orvanta/web-shell';

import { NewHomePage } from './home/NewHomePage';
import { startApp, stillInFrame } from './platform/appRoot';
import { Box } from './platform/box';
import { OverlayHost } from './navigation/overlay';
import { SafeAreaProvider } from './platform/safeArea';
import { registerServiceWorker } from './platform/serviceWorker';
import { StackShell } from './navigation/stack';

type AppShellProps = Record<string, never>;

/** The home screen's content: always a new dashboard. */
export function MyApp(): ReactElement {
  return <NewHomePage />;
}

/** The application shell: one stack with MyApp at its bottom, and the layers drawn above it. */
export function AppShell(_props: AppShellProps): ReactElement {
  return (
    <SafeAreaProvider>
      <Box style={styles.root}>
        <OverlayHost>
          <StackShell home={MyApp} />
        </OverlayHost>
      </Box>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // A copy of the app inside another page's frame would take that page's keys and add screens
  // to its history: it stays the dashboard as painted.
  if (stillInFrame()) return;
  // Taps on the pre-rendered page so far are kept for the home screen, before React listens.
  takeEarlyTaps();
  startApp(AppShell);
  registerServiceWorker();
}

const styles = createStyles({
  root: { flex: 1 },
});
