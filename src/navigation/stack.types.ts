import type { ComponentType } from 'react';
import type { HostInstance } from 'react-native';

/** A screen pushed onto the stack: a component that takes no props. */
export type ScreenComponent = ComponentType;

export type ScreenStack = {
  /**
   * Pushes a new instance of the screen above the current top. `opener`, the control that asked
   * for it, gets the focus back when the screen closes.
   */
  push(screen: ScreenComponent, opener?: HostInstance | null): void;
  /**
   * A hint that the screen is likely to be pushed: where its first push would run cold code, the
   * stack renders it once off screen while the app is idle, and unmounts it at once, so a screen's
   * effects must leave nothing behind when it unmounts. Returns what cancels the hint.
   */
  prepare(screen: ScreenComponent): () => void;
};

export type StackShellProps = {
  /** The bottom screen, kept mounted for the whole run. */
  home: ScreenComponent;
};

/** Asked on each back-key press while its screen is on top: yes closes the screen, no or a failure keeps it open. */
export type BackKeyHandler = () => Promise<boolean>;
