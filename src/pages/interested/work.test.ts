/*
 * Runs the recruiting screen over a fake backend, once for showing the invitation picture and once
 * for saving it. The replies are queued before the screen is shown, and each onShow uses up one of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import { createWorkScreen } from './work';

describe('recruiting screen', () => {
  it('shows the uploaded invitation code with the three benefits, and keeps it when a later upload fails', async () => {
    const { ctx, backend } = createTestContext({ userInfo: { id: 7, wxOpenid: 'HVAB12', name: '演示用户' } });
    backend.once('baseImg', { code: 200, data: { filePath: 'http://backend.test/uploads/invite.png' } });
    backend.once('baseImg', { code: 500, msg: '上传失败' });
    const screen = createWorkScreen(ctx);
    await screen.onShow();
    expect(screen.state).toMatchObject({ image: 'http://backend.test/uploads/invite.png', userInfo: { wxOpenid: 'HVAB12' } });
    expect(screen.state.tip).toHaveLength(3);
    // The second upload gets the queued 500, and the picture from the first has to survive it.
    await screen.onShow();
    expect(screen.state.image).toBe('http://backend.test/uploads/invite.png');
  });

  it('"保存二维码" saves the picture once for two quick taps', async () => {
    const { ctx, kit } = createTestContext({ userInfo: { id: 7, wxOpenid: 'HVAB12' } });
    const screen = createWorkScreen(ctx);
    screen.state.image = 'http://backend.test/uploads/invite.png';
    // Both calls start before either finishes, so the second meets a save under way: one picture
    // and one toast are left.
    await Promise.all([screen.save(), screen.save()]);
    expect(kit.log.savedToAlbum).toEqual(['http://backend.test/uploads/invite.png']);
    expect(toastTexts(kit)).toEqual(['保存成功~']);
  });
});
