import type { ImageSourcePropType } from 'react-native';

// The bundler needs literal require() calls, so tile images are looked up by their asset path here.
const tileImages: Record<string, ImageSourcePropType> = {
  'assets/study.png': require('../../assets/study.png'),
  'assets/exam.png': require('../../assets/exam.png'),
  'assets/category.png': require('../../assets/category.png'),
  'assets/news.png': require('../../assets/news.png'),
};

/** The densities each tile image comes in (name.png, name@2x.png, name@3x.png; scripts/makeAssets.mjs draws them). */
export const tileImageScales = [1, 2, 3] as const;

export function tileImage(path: string): ImageSourcePropType | undefined {
  return tileImages[path];
}
