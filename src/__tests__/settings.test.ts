// The web project's jsdom has no TextEncoder of its own.
import { TextEncoder } from 'node:util';

import { contactPhoneUri, shareText, storeListingUrl, whatsAppChatUrl } from '../settings';

// Written with escapes so that no editor or encoding can quietly change a letter.
const fixedPart =
  '\u0D2E\u0D41\u0D7B \u0D35\u0D7C\u0D37 \u0D1A\u0D4B\u0D26\u0D4D\u0D2F\u0D2A\u0D47\u0D2A\u0D4D\u0D2A\u0D31\u0D41\u0D15\u0D7E ' +
  'Quiz \u0D30\u0D42\u0D2A\u0D24\u0D4D\u0D24\u0D3F\u0D7D \u0D1A\u0D46\u0D2F\u0D4D\u0D24\u0D41 ' +
  '\u0D28\u0D4B\u0D15\u0D4D\u0D15\u0D3E\u0D28\u0D3E\u0D2F\u0D3F \u0D07\u0D2A\u0D4D\u0D2A\u0D4B\u0D7E ' +
  '\u0D24\u0D28\u0D4D\u0D28\u0D46 \u0D21\u0D57\u0D7A\u0D32\u0D4B\u0D21\u0D4D \u0D1A\u0D46\u0D2F\u0D4D\u0D2F\u0D42.. ' +
  'For Previous Year Question Papers Just Download the App: ';

describe('shareText', () => {
  it('is the fixed part followed directly by the store listing, code point for code point', () => {
    expect([...shareText].map((c) => c.codePointAt(0))).toEqual(
      [...(fixedPart + storeListingUrl)].map((c) => c.codePointAt(0)),
    );
  });

  it('has a fixed part of 142 code points, 278 bytes in UTF-8, an 84-point Malayalam sentence and a 58-point English one', () => {
    const fixed = shareText.slice(0, shareText.length - storeListingUrl.length);
    expect([...fixed]).toHaveLength(142);
    expect(new TextEncoder().encode(fixed)).toHaveLength(278);
    const english = fixed.indexOf(' For ');
    expect([...fixed.slice(0, english)]).toHaveLength(84);
    expect([...fixed.slice(english)]).toHaveLength(58);
    expect(fixed.slice(0, english).split(' ')).toHaveLength(11);
  });

  it('uses atomic chillu letters, U+0D57 for the AU length mark and no joiners', () => {
    expect([...new Set(shareText.match(/[\u0D7A-\u0D7F]/g))].sort()).toEqual([
      '\u0D7A',
      '\u0D7B',
      '\u0D7C',
      '\u0D7D',
      '\u0D7E',
    ]);
    expect(shareText).toContain('\u0D21\u0D57');
    expect(shareText).not.toMatch(/[\u200C\u200D\u0D4C]/);
  });
});

describe('addresses', () => {
  it.each([
    ['contactPhoneUri', contactPhoneUri, /^tel:\/[0-9]+$/],
    ['whatsAppChatUrl', whatsAppChatUrl, /^https:\/\/[^/]+\/message\/[A-Za-z0-9]{14}$/],
    ['storeListingUrl', storeListingUrl, /^https:\/\/[^/]+\/store\/apps\/details\?id=[A-Za-z0-9._]+$/],
  ])('%s has its form', (_name, value, form) => {
    expect(value).toMatch(form);
  });
});
