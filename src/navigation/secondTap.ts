/**
 * How long after a tap brings a screen or layer up its second tap, a double tap's, may still come:
 * it lands on what is now there, and is not a tap on it.
 */
export const SECOND_TAP_MS = 500;
