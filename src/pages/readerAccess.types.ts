// What both twins take (readerAccess.tsx on the phones, readerAccess.web.tsx on the web).

export type ReaderAccessProps = {
  /** The screen's section, as a screen reader names the screen. */
  title: string;
  /** Presses the back key, as Escape and the system back key do. */
  onBack: () => void;
};
