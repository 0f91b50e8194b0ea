/*
 * Covers the poster in three steps: breaking text into lines, laying out the card, and the actions
 * that show, save and share it. The first two are pure and run on memoryMeasure, so their results
 * depend on the input alone. The actions run on a test context, where the kit's results can be
 * replaced by errors and its log shows what was drawn, saved, shared or said.
 */
import { describe, expect, it } from 'vitest';
import { memoryMeasure, MEMORY_PICTURE } from '@/kit/memory';
import type { PictureItem } from '@/kit/types';
import { createTestContext } from '@/test-support/context';
import {
  COVER_FAILED,
  POSTER_FAILED,
  POSTER_WIDTH,
  PRICE_FONT,
  QR_FAILED,
  SAVE_FAILED,
  SAVED,
  SHARE_FAILED,
  TITLE_FONT,
  createPoster,
  posterScene,
  readPosterOption,
  wrapText,
} from './poster';

const option = {
  code: '',
  codeUrl: 'data:image/png;base64,UVI=',
  coverUrl: 'http://backend.test/files/cover.png',
  headUrl: '',
  bgUrl: 'http://backend.test/files/cover.png',
  fillStyle: '#ffffff',
  nickName: '曲江池畔',
  price: '总价：120万元',
};

/**
 * Returning an empty array from flatMap drops the other kinds and lets the type narrow to text
 * items, which a plain filter and map would not do as simply.
 */
const texts = (items: PictureItem[]) => items.flatMap((i) => (i.kind === 'text' ? [{ text: i.text, font: i.font }] : []));
const images = (items: PictureItem[]) => items.flatMap((i) => (i.kind === 'image' ? [i] : []));

describe('poster text lines', () => {
  // memoryMeasure: every character 10 units wide at 10px
  it.each([
    ['fits on one line', '曲江池畔', 100, 2, ['曲江池畔']],
    ['breaks at the width', '一二三四五六七八', 50, 2, ['一二三四五', '六七八']],
    ['cuts the last line with an ellipsis', '一二三四五六七八九十甲乙丙', 50, 2, ['一二三四五', '六七八九…']],
    ['gives an empty text no line', '', 50, 2, []],
    ['still takes a character wider than the line', '宽', 5, 1, ['宽']],
    ['counts a character outside the basic plane as one', '𠀀𠀀𠀀', 20, 1, ['𠀀…']],
  ])('%s', (_name, content, width, lines, expected) => {
    // At 10 units a character, a width of 50 takes five. In the cut case the second line first
    // holds 六七八九十; the ellipsis needs room too, so 十 is dropped and 六七八九… fills exactly 50.
    expect(wrapText(content, width, lines, '10px x', memoryMeasure)).toEqual(expected);
  });
});

describe('poster layout', () => {
  // Rectangles and images carry w and h, so their far edges are checked; a text item has only a
  // baseline y and a maxWidth, so its right edge is taken from maxWidth.
  const within = (scene: ReturnType<typeof posterScene>) =>
    scene.items.every((i) => i.x >= 0 && i.y >= 0 && i.y <= scene.height && ('w' in i ? i.x + i.w <= scene.width && i.y + i.h <= scene.height : i.x + i.maxWidth <= scene.width));

  it('draws the white card, the cover, the title, the price and the QR code inside the card', () => {
    const scene = posterScene(readPosterOption(option), memoryMeasure);
    expect(scene.width).toBe(POSTER_WIDTH);
    // The card's height is known only after everything else is placed, yet its rectangle has to
    // come first in the list so that the other items are drawn over it.
    expect(scene.items[0]).toMatchObject({ kind: 'rect', x: 0, y: 0, w: POSTER_WIDTH, h: scene.height, fill: '#ffffff' });
    expect(images(scene.items).map((i) => [i.src, i.placeholder.text])).toEqual([
      [option.coverUrl, COVER_FAILED],
      [option.codeUrl, QR_FAILED],
    ]);
    expect(texts(scene.items).slice(0, 2)).toEqual([
      { text: '曲江池畔', font: TITLE_FONT },
      { text: '总价：120万元', font: PRICE_FONT },
    ]);
    expect(within(scene)).toBe(true);
  });

  it('keeps a long title to two lines ending in an ellipsis', () => {
    // The repeated name has 54 characters, more than two lines of 268 units can hold (300 less 16
    // of padding on both sides), so the second line has to be cut.
    const scene = posterScene(readPosterOption({ ...option, nickName: '西安市雁塔区曲江新区曲江池畔南湖花园'.repeat(3) }), memoryMeasure);
    const title = texts(scene.items).filter((t) => t.font === TITLE_FONT);
    expect(title).toHaveLength(2);
    expect(title[1]!.text.endsWith('…')).toBe(true);
    expect(within(scene)).toBe(true);
  });

  it('leaves the price line out when there is no price, and the card closes up', () => {
    const full = posterScene(readPosterOption(option), memoryMeasure);
    // An empty price yields no line from wrapText, so the 24 units of its line are never added:
    // with a one-line title the height goes from 398 to 374.
    const scene = posterScene(readPosterOption({ ...option, price: undefined }), memoryMeasure);
    expect(texts(scene.items).some((t) => t.font === PRICE_FONT)).toBe(false);
    expect(scene.height).toBeLessThan(full.height);
    expect(within(scene)).toBe(true);
  });

  it.each([
    ['no record at all', null],
    ['fields of the wrong kind', { nickName: 42, price: { a: 1 }, codeUrl: ['x'], fillStyle: 'javascript:1' }],
    ['a fill that is no colour', { ...option, fillStyle: 'red; x' }],
  ])('reads %s as text fields and a white card', (_name, raw) => {
    const read = readPosterOption(raw);
    expect(read.fillStyle).toBe('#ffffff');
    expect(Object.values(read).every((v) => typeof v === 'string')).toBe(true);
    expect(within(posterScene(read, memoryMeasure))).toBe(true);
  });

  it('takes the background picture when there is no cover', () => {
    expect(readPosterOption({ ...option, coverUrl: '' }).coverUrl).toBe(option.bgUrl);
  });
});

describe('poster actions', () => {
  // The count is handed out through a function because a plain number would be copied at 0 when
  // setUp returns and never change.
  function setUp() {
    const t = createTestContext();
    let closed = 0;
    const poster = createPoster(t.ctx, () => closed++);
    return { ...t, poster, closed: () => closed };
  }

  it('shows the composed picture and lays it out with the platform measure', async () => {
    const { kit, poster } = setUp();
    const drawing = poster.shareQrcode(option);
    // Checked before awaiting: the poster opens at once with an empty picture, and the picture
    // arrives when the drawing resolves.
    expect(poster.state).toMatchObject({ show: true, picture: '' });
    await drawing;
    expect(poster.state).toMatchObject({ show: true, picture: MEMORY_PICTURE });
    expect(kit.log.pictures).toHaveLength(1);
    expect(images(kit.log.pictures[0]!.items).map((i) => i.src)).toEqual([option.coverUrl, option.codeUrl]);
  });

  it('reports close once per shown poster, and a close while drawing drops the late picture', async () => {
    const { poster, closed } = setUp();
    const drawing = poster.shareQrcode(option);
    // The first close hides the poster and makes the running drawing stale, so its result is
    // ignored when it arrives. The second finds nothing shown and returns before onClose, which
    // keeps the count at 1.
    poster.close();
    poster.close();
    await drawing;
    expect(poster.state).toMatchObject({ show: false, picture: '' });
    expect(closed()).toBe(1);
    await poster.shareQrcode(option);
    poster.close();
    expect(closed()).toBe(2);
  });

  it('tells the member when the poster cannot be drawn and reports it closed', async () => {
    const { kit, poster, closed } = setUp();
    kit.pictureResult = new Error('no canvas');
    await poster.shareQrcode(option);
    expect(kit.log.toasts).toEqual([{ text: POSTER_FAILED, icon: 'none' }]);
    expect(poster.state.show).toBe(false);
    expect(closed()).toBe(1);
  });

  it('saves after the storage permission, and says whether it worked', async () => {
    const { kit, poster } = setUp();
    await poster.shareQrcode(option);
    await poster.save();
    expect(kit.log.permissionsAsked).toEqual(['WRITE_EXTERNAL_STORAGE']);
    expect(kit.log.savedToAlbum).toEqual([MEMORY_PICTURE]);
    // The picture stays in the state after a save, so a second save gets as far as the album call
    // and meets the rejection.
    kit.device.saveImageToAlbum = () => Promise.reject(new Error('denied'));
    await poster.save();
    expect(kit.log.toasts).toEqual([
      { text: SAVED, icon: 'success' },
      { text: SAVE_FAILED, icon: 'none' },
    ]);
  });

  it('saves nothing without the permission', async () => {
    const { kit, poster } = setUp();
    // save() goes on only when the permission answer is 1, so 0 ends it before the album call and
    // without a toast of its own.
    kit.setPermission('WRITE_EXTERNAL_STORAGE', 0);
    await poster.shareQrcode(option);
    await poster.save();
    expect(kit.log.savedToAlbum).toEqual([]);
    expect(kit.log.toasts).toEqual([]);
  });

  it('shares the picture with its title where the platform can, and says when sharing fails', async () => {
    const { kit, poster } = setUp();
    expect(poster.state.canShare).toBe(true);
    await poster.shareQrcode(option);
    await poster.share();
    expect(kit.log.shares).toEqual([{ path: MEMORY_PICTURE, title: '曲江池畔' }]);
    kit.shareResult = new Error('share failed');
    await poster.share();
    expect(kit.log.toasts).toEqual([{ text: SHARE_FAILED, icon: 'none' }]);
  });

  it('offers no sharing where the platform cannot share pictures', () => {
    const t = createTestContext();
    // canShare is worked out once, when the poster is created, so the method has to be removed
    // before createPoster runs.
    delete t.kit.device.shareImage;
    expect(createPoster(t.ctx, () => undefined).state.canShare).toBe(false);
  });
});
