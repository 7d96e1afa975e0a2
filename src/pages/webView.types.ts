/** The handle through which a screen asks its embedded web view where it is and steps it back. */
export type WebViewController = {
  /** The address of the page now shown, or null when the web view cannot tell. */
  currentAddress(): Promise<string | null>;
  /** Whether the web view's history holds a page before the one now shown. */
  hasEarlierPage(): boolean;
  /** One page back in the web view's history; changes nothing when there is no earlier page. */
  goBack(): Promise<void>;
};

export type EmbeddedWebViewProps = {
  /** The first page, loaded once when the view is created; a later change is not loaded. */
  startAddress: string;
  /** Names the section the view shows, for a screen reader moving into it. */
  title: string;
  /** Called with the controller once the view exists, and again whenever it is created anew (on the web, when its frame is made). */
  onCreated(controller: WebViewController): void;
  /** Called with whether there is a page before the one shown, at the first navigation and at each change (the phones). */
  onHistoryChange?(hasEarlierPage: boolean): void;
  /** Called when a step back turns out to have had no earlier page to go to (the web, after a read longer than the tab keeps). */
  onNoEarlierPage?(): void;
  /** Called each time a page has loaded in the view, for a screen reader to hear of it (the web). */
  onPageShown?(): void;
};
