// The words a screen reader is given as things open and close, the same on every platform.

/** A layer or a page screen has gone. */
export function closedAnnouncement(name: string): string {
  return `${name} closed`;
}

/** A page has loaded in a page screen's web view: its first page, a link followed, a step back. */
export function pageLoadedAnnouncement(section: string): string {
  return `${section}: page loaded`;
}
