import { act } from 'react';
import { View } from 'react-native';

import { fakeStack } from '../../../jest/fakeStack';
import { show } from '../../../jest/screenDriver';
import { Home } from '../pageExam';
import { EmbeddedWebView } from '../webView';

jest.unmock('../webView');

// Animation frames run only when a test says so: the frame's creation is timed against them.
let frames: Map<number, FrameRequestCallback>;
beforeEach(() => {
  jest.useFakeTimers();
  frames = new Map();
  let nextFrame = 1;
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    if (id != null) frames.delete(id);
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function animationFrame() {
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((callback) => callback(performance.now())));
}

// The task a browser runs once the frame's paint is done.
function afterPaint() {
  act(() => jest.advanceTimersByTime(0));
}

const frame = () => document.querySelector('iframe');
const startAddress = 'https://example.org/exams';

function showView() {
  const onCreated = jest.fn();
  const view = show(<EmbeddedWebView startAddress={startAddress} title="Exams" onCreated={onCreated} />);
  return { view, onCreated };
}

describe('the web view on the web', () => {
  it('stands at its start address until its frame is made after the next paint, which then reports its own controller', async () => {
    const { onCreated } = showView();
    expect(frame()).toBeNull();
    expect(onCreated).toHaveBeenCalledTimes(1);
    const unframed = onCreated.mock.calls[0][0];
    await expect(unframed.currentAddress()).resolves.toBe(startAddress);
    expect(unframed.hasEarlierPage()).toBe(false);
    animationFrame();
    // The animation frame's own paint comes first.
    expect([frame(), onCreated.mock.calls.length]).toEqual([null, 1]);
    afterPaint();
    expect([frame()?.getAttribute('src'), frame()?.title]).toEqual([startAddress, 'Exams']);
    expect(onCreated).toHaveBeenCalledTimes(2);
    expect(onCreated.mock.calls[1][0]).not.toBe(unframed);
  });

  it('lets a back press close its screen before the frame is made', async () => {
    fakeStack.backKey = null;
    show(<Home />);
    expect(frame()).toBeNull();
    await expect(fakeStack.backKey!()).resolves.toBe(true);
  });

  it('keeps the second tap of a double tap out of its frame for 500 ms from the frame being made', () => {
    showView();
    // The wait for the paint does not count towards the shield.
    act(() => jest.advanceTimersByTime(600));
    animationFrame();
    afterPaint();
    expect(frame()?.style.pointerEvents).toBe('none');
    act(() => jest.advanceTimersByTime(499));
    expect(frame()?.style.pointerEvents).toBe('none');
    act(() => jest.advanceTimersByTime(1));
    expect(frame()?.style.pointerEvents).not.toBe('none');
  });

  it.each([
    ['before the animation frame', () => undefined],
    ['between the animation frame and the task after its paint', animationFrame],
  ])('leaves nothing waiting and makes no frame when closed %s', (_, untilClosed) => {
    const { view, onCreated } = showView();
    untilClosed();
    view.unmount();
    expect([frames.size, jest.getTimerCount()]).toEqual([0, 0]);
    // Only the report of the view standing at its start address.
    expect([frame(), onCreated.mock.calls.length]).toEqual([null, 1]);
  });

  // As a page screen holds it: its own element takes the keys back from the frame.
  function showInScreen() {
    show(
      <View testID="screen" tabIndex={-1}>
        <EmbeddedWebView startAddress={startAddress} title="Exams" onCreated={jest.fn()} />
      </View>,
    );
    animationFrame();
    afterPaint();
    const screen = document.querySelector<HTMLElement>('[data-testid="screen"]')!;
    return { screen, iframe: frame()! };
  }

  it("takes the keys back from its frame at each load, to the screen's own element, without scrolling", () => {
    const { screen, iframe } = showInScreen();
    const focus = jest.spyOn(screen, 'focus');
    iframe.focus();
    expect(document.activeElement).toBe(iframe);
    act(() => void iframe.dispatchEvent(new Event('load')));
    expect(document.activeElement).toBe(screen);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
  });

  it('reports each load of its frame, for a screen reader to hear of it', () => {
    const onPageShown = jest.fn();
    // jsdom has no window focus, which a load asks for as it takes the keys back.
    jest.spyOn(window, 'focus').mockImplementation(() => undefined);
    show(<EmbeddedWebView startAddress={startAddress} title="Exams" onCreated={jest.fn()} onPageShown={onPageShown} />);
    animationFrame();
    afterPaint();
    expect(onPageShown).not.toHaveBeenCalled();
    act(() => void frame()!.dispatchEvent(new Event('load')));
    act(() => void frame()!.dispatchEvent(new Event('load')));
    expect(onPageShown).toHaveBeenCalledTimes(2);
  });

  // Another origin's page in the frame: its document cannot be read.
  function showOtherOrigin() {
    const shown = showInScreen();
    Object.defineProperty(shown.iframe, 'contentWindow', {
      get: () => ({
        get document(): Document {
          throw new DOMException('Blocked a frame with another origin', 'SecurityError');
        },
      }),
    });
    jest.spyOn(window, 'focus').mockImplementation(() => undefined);
    return shown;
  }

  // [case, where the top document's focus is as the window blurs (within 500 ms of the frame being
  // made, or later), where the keys end up]
  it.each<[string, 'screen' | 'frame', number, 'screen' | 'frame']>([
    ['as WebKit hands the keys to the frame unasked, the top focus left on the screen', 'screen', 0, 'screen'],
    ["as a screen reader's quick key or a Tab moves into the frame's page", 'frame', 0, 'frame'],
    ['as the keys go to the frame once its first 500 ms have passed', 'screen', 600, 'screen'],
  ])('takes the keys back from another origin’s frame only %s', (_case, focusAtBlur, after, keys) => {
    const { screen, iframe } = showOtherOrigin();
    act(() => jest.advanceTimersByTime(after));
    (focusAtBlur === 'frame' ? iframe : screen).focus();
    const taken = jest.spyOn(screen, 'focus');
    act(() => {
      window.dispatchEvent(new FocusEvent('blur'));
      jest.advanceTimersByTime(0);
    });
    expect(document.activeElement).toBe(keys === 'frame' ? iframe : screen);
    expect(taken).toHaveBeenCalledTimes(keys === 'screen' && after === 0 ? 1 : 0);
  });

  it('leaves the keys with a control of the app at a load of its frame', () => {
    const { iframe } = showInScreen();
    const control = document.createElement('button');
    document.body.appendChild(control);
    control.focus();
    act(() => void iframe.dispatchEvent(new Event('load')));
    expect(document.activeElement).toBe(control);
    control.remove();
  });
});
