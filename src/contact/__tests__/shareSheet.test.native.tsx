import { Share } from 'react-native';

import * as nativeSheet from '../shareSheet';

const text = 'മുൻ വർഷ https://play.example/store/apps/details?id=a.b';

describe('on a phone', () => {
  const systemShare = jest.spyOn(Share, 'share');

  it.each([
    [[text], { message: text }],
    [[text, 'Orvanta'], { message: text, title: 'Orvanta' }],
  ])('shares %j as %j and completes without a value', async (args, content) => {
    systemShare.mockResolvedValue({ action: Share.sharedAction });
    await expect(nativeSheet.share(...(args as [string, string?]))).resolves.toBeUndefined();
    expect(systemShare.mock.calls).toEqual([[content]]);
  });
});
