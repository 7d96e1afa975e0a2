import type { installBackKey as nativeInstall } from './backKey';
import { installBrowser } from './browser';

// The web's back key: Escape, seen through the window (the browser's Back is in stack.test.web.tsx).

export const installBackKey: typeof nativeInstall = () => installBrowser().escape;
