import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { tileImage, tileImageScales } from '../tileImages';

const projectRoot = join(__dirname, '..', '..', '..');
const tilePaths = ['assets/study.png', 'assets/exam.png', 'assets/category.png', 'assets/news.png'];

// Width and height from a PNG's IHDR chunk.
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('tile images', () => {
  it.each(tilePaths)('%s is known and comes at every listed density, drawn to scale', (path) => {
    expect(tileImage(path)).toBeDefined();
    const [width, height] = pngSize(join(projectRoot, path));
    for (const scale of tileImageScales) {
      const variant = scale === 1 ? path : path.replace(/\.png$/, `@${scale}x.png`);
      expect(pngSize(join(projectRoot, variant))).toEqual([width * scale, height * scale]);
    }
  });

  it('fits the 60-high image box at scale 1', () => {
    for (const path of tilePaths) expect(pngSize(join(projectRoot, path))[1]).toBeLessThanOrEqual(60);
  });

  it('knows no other path', () => {
    expect(tileImage('assets/missing.png')).toBeUndefined();
  });
});
