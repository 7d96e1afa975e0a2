import type { InstallBackKey } from './backKey.types';
import { installBrowser } from './browser';

// The web's back key: Escape, seen through the window (the browser's Back is in stack.test.web.tsx).

export const installBackKey: InstallBackKey = () => installBrowser().escape;
