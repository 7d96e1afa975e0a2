import type { ReactElement } from 'react';

// What both screen drivers offer a test (screenDriver.tsx on the phones, screenDriver.web.tsx on the web).

export type Shown = {
  /** Taps the element with this test id. */
  press(testID: string): void;
  /** Puts a finger on the element and keeps it there. */
  holdDown(testID: string): void;
  has(testID: string): boolean;
  /** Whether the element itself answers a press. */
  isTappable(testID: string): boolean;
  /** Whether the element shows its pressed highlight. */
  highlighted(testID: string): boolean;
  textOf(testID: string): string;
  /** Whether an element with exactly this text is on a screen the user can see. */
  showsText(text: string): boolean;
  /** How many elements hold exactly this text, covered screens included. */
  countText(text: string): number;
  /** The accessible names of the buttons, in order. */
  buttons(): string[];
  /** The element's numeric style values, as laid out. */
  numbers(testID: string, names: readonly string[]): Record<string, number | undefined>;
  /** What is drawn, comparable with toEqual between two moments. */
  picture(): unknown;
  rerender(element: ReactElement): void;
  unmount(): void;
};

/** Renders the element for a test to drive. */
export type Show = (element: ReactElement) => Shown;
