/**
 * Compares two PNG buffers pixel by pixel, decoded by the browser's canvas.
 * @returns {Promise<{width: number, height: number, sameSize: boolean, differing: number, maxDelta: number}>}
 *   differing: pixels where some channel differs; maxDelta: the largest channel difference.
 */
export async function comparePngs(browser, a, b) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([a, b]) => {
        const decode = async (base64) => {
          const img = new Image();
          img.src = `data:image/png;base64,${base64}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height);
        };
        const [A, B] = [await decode(a), await decode(b)];
        const sameSize = A.width === B.width && A.height === B.height;
        let differing = 0;
        let maxDelta = 0;
        if (sameSize) {
          for (let i = 0; i < A.data.length; i += 4) {
            let delta = 0;
            for (let k = 0; k < 4; k++) delta = Math.max(delta, Math.abs(A.data[i + k] - B.data[i + k]));
            if (delta > 0) differing++;
            maxDelta = Math.max(maxDelta, delta);
          }
        }
        return { width: A.width, height: A.height, sameSize, differing, maxDelta };
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await context.close();
  }
}
