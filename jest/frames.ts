/**
 * Fake timers and hand-run animation frames for the file or block that calls it: `paint()` runs
 * the frames asked for so far, then what they set off at once.
 */
export function withFakeFrames(): { paint: () => void } {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    paint() {
      frames.splice(0).forEach((callback) => callback(performance.now()));
      jest.advanceTimersByTime(0);
    },
  };
}
