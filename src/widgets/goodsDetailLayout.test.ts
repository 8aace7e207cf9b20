/*
 * Checks how a goods record becomes the content of the detail sheet, from reading the picture list
 * to placing the pictures and choosing which sections appear. The parsing tests feed raw values in
 * and expect a sorted list, or an empty one for input that cannot be read. The placement tests
 * turn percentages into cuts in the description and compare the resulting order of text and
 * pictures, flattened to strings. The last group runs whole records through the same path and
 * checks the fallbacks, the stock tones and when remarks are shown. Everything is a plain function
 * call, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { buildInterleaved, goodsDetailView, parseDetailImages, type DetailItem } from './goodsDetailLayout';

/** "0123456789" repeated: character i of the text is String(i % 10). */
function digits(length: number): string {
  // Digits hold no closing punctuation and no blanks, so neither the shift past a mark nor the
  // trimming can change a cut that is being measured.
  return Array.from({ length }, (_, i) => String(i % 10)).join('');
}

function shape(items: DetailItem[]): string[] {
  // Pictures become "[url]" and texts stay bare, so one array of strings shows both the order and
  // the exact paragraphs.
  return items.map((item) => (item.kind === 'picture' ? `[${item.url}]` : item.text));
}

describe('parseDetailImages', () => {
  // Each case ends at a different check: the type test stops undefined and the real array, the
  // early return stops the empty text and "null", the catch stops broken JSON, and the array test
  // stops the object.
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['the text null', 'null'],
    ['broken JSON', '[{"url":'],
    ['a JSON object rather than an array', '{"url":"a.jpg"}'],
    ['an array sent as JSON rather than as text', ['a.jpg', 'b.jpg']],
  ])('yields no pictures for %s', (_name, value) => {
    expect(parseDetailImages(value)).toEqual([]);
  });

  it('reads objects and plain paths, defaults the position to 50 and sorts by position', () => {
    // The entries 42 and null are neither text nor objects and are skipped. plain.jpg and
    // nopos.jpg both get 50 and keep their order because the sort is stable.
    const text = JSON.stringify([
      { url: 'late.jpg', position: 80 },
      'plain.jpg',
      { url: 'early.jpg', position: 10 },
      { url: 'nopos.jpg' },
      42,
      null,
    ]);
    expect(parseDetailImages(text)).toEqual([
      { url: 'early.jpg', position: 10 },
      { url: 'plain.jpg', position: 50 },
      { url: 'nopos.jpg', position: 50 },
      { url: 'late.jpg', position: 80 },
    ]);
  });

  it('truncates a fractional position', () => {
    expect(parseDetailImages('[{"url":"a","position":30.9}]')).toEqual([{ url: 'a', position: 30 }]);
  });
});

describe('buildInterleaved', () => {
  it('never begins a paragraph with the punctuation that ends the sentence before it', () => {
    const text = '可口可乐（330ml）。清爽解渴，冰镇后风味更佳。家庭聚会必备！';
    // Works back from a mark to a percentage that cuts right before it. The first "。" has index 11
    // of 32, giving 34.4, and cutAt returns 11 again; the cut then steps over the mark to 12. For
    // "！" at 31 it ends at 32, the full length, so no text follows the second picture.
    const at = (mark: string) => Math.round((Array.from(text).indexOf(mark) * 100) / text.length) + 0.4;
    const items = buildInterleaved(text, [
      { url: 'a', position: at('。') },
      { url: 'b', position: at('！') },
    ]);
    expect(shape(items)).toEqual([
      '可口可乐（330ml）。',
      '[a]',
      '清爽解渴，冰镇后风味更佳。家庭聚会必备！',
      '[b]',
    ]);
  });

  it('places pictures at 30 % and 70 % of a 100-character description', () => {
    const text = digits(100);
    const items = buildInterleaved(text, [
      { url: 'p1', position: 30 },
      { url: 'p2', position: 70 },
    ]);
    expect(shape(items)).toEqual([text.slice(0, 30), '[p1]', text.slice(30, 70), '[p2]', text.slice(70)]);
  });

  it.each([
    // [description length, position, characters before the picture]
    [100, 0, 1], // clamped up to 1 %
    [100, 150, 99], // clamped down to 99 %
    [5, 50, 3], // 2.5 rounds away from zero
    [3, 50, 2], // 1.5 rounds away from zero
    [7, 20, 1], // 1.4 rounds down
    [1, 1, 0], // 0.01 rounds to 0: the picture comes first
  ])(
    'with %i characters and position %i puts %i characters before the picture',
    (length, position, before) => {
      const text = digits(length);
      const items = buildInterleaved(text, [{ url: 'p', position }]);
      // A cut at 0 leaves nothing before the picture, and no empty paragraph is produced, so the
      // empty part is dropped here too.
      const expected = [text.slice(0, before), '[p]', text.slice(before)].filter((part) => part !== '');
      expect(shape(items)).toEqual(expected);
    },
  );

  it('puts two pictures with the same cut side by side with no text between', () => {
    const text = digits(20);
    // Both paths default to 50, which cuts 20 characters at 10. For the second picture the cursor
    // already stands at 10, so no paragraph is added between them.
    const pictures = parseDetailImages(JSON.stringify(['a.jpg', 'b.jpg']));
    expect(shape(buildInterleaved(text, pictures))).toEqual([
      text.slice(0, 10),
      '[a.jpg]',
      '[b.jpg]',
      text.slice(10),
    ]);
  });

  it('trims paragraphs and drops those left blank', () => {
    // The text has 23 characters, so 40 % cuts at 9 and 45 % at 10. The single space between the
    // cuts trims to nothing and is dropped.
    const items = buildInterleaved('  first   \n\n   second  ', [
      { url: 'a', position: 40 },
      { url: 'b', position: 45 },
    ]);
    expect(shape(items)).toEqual(['first', '[a]', '[b]', 'second']);
  });

  it('counts an emoji as one character and never splits it', () => {
    // Counted by characters the length is 4 and the cut is 2; in UTF-16 units the length would be
    // 8.
    const items = buildInterleaved('🍎🍎🍎🍎', [{ url: 'p', position: 50 }]);
    expect(shape(items)).toEqual(['🍎🍎', '[p]', '🍎🍎']);
  });

  it('shows the whole description without pictures, and only the pictures without a description', () => {
    // Without pictures the description is returned before any trimming, so its outer spaces stay.
    expect(shape(buildInterleaved('  only text  ', []))).toEqual(['  only text  ']);
    expect(
      shape(
        buildInterleaved('', [
          { url: 'a', position: 10 },
          { url: 'b', position: 90 },
        ]),
      ),
    ).toEqual(['[a]', '[b]']);
  });
});

describe('goodsDetailView', () => {
  it('falls back for every missing field', () => {
    const view = goodsDetailView({}, '件');
    expect(view).toMatchObject({
      name: '',
      specification: '',
      unit: '件',
      stock: 0,
      sellingPrice: 0,
      stockTone: 'out',
      imageUrl: null,
      detailItems: null,
      remarks: null,
    });
  });

  // The cases sit on both sides of each limit: low runs from 1 to 10, and zero or less is out.
  it.each([
    [11, 'normal'],
    [10, 'low'],
    [1, 'low'],
    [0, 'out'],
    [-3, 'out'],
  ] as const)('gives stock %i the %s tone', (stock, tone) => {
    expect(goodsDetailView({ stock }, '件').stockTone).toBe(tone);
  });

  it('shows remarks under their own heading only when there is no description', () => {
    expect(goodsDetailView({ remarks: '冷藏' }, '件')).toMatchObject({ remarks: '冷藏', detailItems: null });
    expect(goodsDetailView({ remarks: '冷藏', description: '新鲜' }, '件')).toMatchObject({ remarks: null });
    // Pictures without a description: both sections.
    const both = goodsDetailView({ remarks: '冷藏', detail_images: '["a.jpg"]' }, '件');
    expect(both.remarks).toBe('冷藏');
    expect(both.detailItems).toEqual([{ kind: 'picture', url: 'a.jpg' }]);
  });
});
