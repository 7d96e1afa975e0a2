// When the page registers its worker: once loaded and idle, at its origin's root only, never in development.
import { registerServiceWorker } from '../serviceWorker';

type Dev = { __DEV__: boolean };

describe('registerServiceWorker', () => {
  const register = jest.fn(() => Promise.resolve());
  let idle: (() => void) | undefined;
  let readyState: DocumentReadyState;

  beforeEach(() => {
    idle = undefined;
    readyState = 'loading';
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    Object.defineProperty(document, 'readyState', { get: () => readyState, configurable: true });
    (globalThis as unknown as { requestIdleCallback: (cb: () => void) => number }).requestIdleCallback = (cb) => {
      idle = cb;
      return 1;
    };
    (globalThis as unknown as Dev).__DEV__ = false;
  });

  afterEach(() => {
    (globalThis as unknown as Dev).__DEV__ = true;
    delete (navigator as unknown as { serviceWorker?: unknown }).serviceWorker;
  });

  it('registers /sw.js for the root once the page has loaded and the browser is idle', () => {
    window.history.replaceState(null, '', '/index.html');
    registerServiceWorker();
    expect(idle).toBeUndefined();
    readyState = 'complete';
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
    idle?.();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('waits for an idle moment on a page already loaded, and registers at the root', () => {
    window.history.replaceState(null, '', '/');
    readyState = 'complete';
    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
    idle?.();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each(['/app', '/app/', '/app/index.html', '/kerala-psc-news'])(
    'registers nothing for a page at %s, away from the root',
    (path) => {
      window.history.replaceState(null, '', path);
      readyState = 'complete';
      registerServiceWorker();
      idle?.();
      expect(idle).toBeUndefined();
      expect(register).not.toHaveBeenCalled();
    },
  );

  it('registers nothing in development, nor where the browser has no workers', () => {
    window.history.replaceState(null, '', '/');
    readyState = 'complete';
    (globalThis as unknown as Dev).__DEV__ = true;
    registerServiceWorker();
    delete (navigator as unknown as { serviceWorker?: unknown }).serviceWorker;
    (globalThis as unknown as Dev).__DEV__ = false;
    registerServiceWorker();
    idle?.();
    expect(idle).toBeUndefined();
    expect(register).not.toHaveBeenCalled();
  });
});
