import type { ComponentType } from 'react';

/** A screen pushed onto the stack: a component that takes no props. */
export type ScreenComponent = ComponentType;

export type ScreenStack = {
  /** Pushes a new instance of the screen above the current top. */
  push(screen: ScreenComponent): void;
};

export type StackShellProps = {
  /** The bottom screen, kept mounted for the whole run. */
  home: ScreenComponent;
};

/** Asked on each back-key press while its screen is on top: yes closes the screen, no or a failure keeps it open. */
export type BackKeyHandler = () => Promise<boolean>;
