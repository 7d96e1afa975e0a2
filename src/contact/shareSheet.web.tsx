import { showOverlay } from '../navigation/overlay';

// The panel shown or on its way: taps on Share while its code loads, or while it is up, are the
// one share the first of them asked for.
let panelShare: Promise<void> | null = null;

/**
 * The browser's own share sheet where it has one; otherwise a panel of our own with the text
 * and, where the browser offers a clipboard, a copy control. Settles once the panel is closed.
 */
export async function share(text: string, subject?: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    return navigator.share(subject === undefined ? { text } : { text, title: subject });
  }
  if (panelShare) return panelShare;
  panelShare = showPanel(text, subject).finally(() => {
    panelShare = null;
  });
  return panelShare;
}

async function showPanel(text: string, subject?: string): Promise<void> {
  const clipboard = navigator.clipboard as Clipboard | undefined;
  const copy = clipboard === undefined ? undefined : (value: string) => clipboard.writeText(value);
  // Fetched on first use: most browsers have a share sheet, and the dashboard starts sooner without it.
  const { SharePanel } = await import('./sharePanel');
  return new Promise((resolve) => {
    showOverlay((remove) => (
      <SharePanel
        text={text}
        subject={subject}
        copy={copy}
        onClose={() => {
          remove();
          resolve();
        }}
      />
    ));
  });
}
