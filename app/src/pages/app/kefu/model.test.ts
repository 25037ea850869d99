/*
 * Runs the customer service screen on the test platform and checks what its two actions leave
 * behind: clipboard writes, saved pictures, toasts and log lines. Each test opens its own screen
 * through `open`, which also stores that screen's platform in `t`, so `t` is meaningful only after
 * `open` has resolved.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../../../contracts/src/app-config';
import { openScreen } from '../../../core/screen-testing';
import type { TestPlatform } from '../../../platform/testing';
import { createKefuScreen, KEFU_TEXTS } from './model';

const KEFU = { wechat: 'pavoro-help', wechat_business: 'pavoro-bd', phone: '020-12345678', email: 'kefu@pavoro.example', codeImg: '/static/app/kefu/code.svg' };
let t: TestPlatform;

async function open(kefu: AppConfig['kefu'] = KEFU) {
  // The given contacts replace `KEFU` as a whole and are not merged into it, so a contact left out
  // of the argument is absent from the configuration.
  const opened = await openScreen(createKefuScreen, { route: 'pages/app/kefu', config: { kefu }, hooks: [] });
  t = opened.t;
  return opened.screen;
}

describe('customer service', () => {
  it.each([
    ['wechat', 'pavoro-help'],
    ['wechat_business', 'pavoro-bd'],
  ] as const)('"复制微信号" puts only the %s id on the clipboard', async (which, id) => {
    const kefu = await open();
    await kefu.copyWechat(which);
    expect(t.clipboard.writes).toEqual([{ text: id, systemToast: false }]);
    expect(t.toasts).toEqual([{ text: KEFU_TEXTS.copied, icon: 'none', durationMs: undefined }]);
  });

  it('saves the QR picture to the album', async () => {
    const kefu = await open();
    await kefu.saveCode();
    expect(t.files.saved).toEqual(['/static/app/kefu/code.svg']);
    expect(t.toasts).toEqual([{ text: '保存成功,在相册', icon: 'success', durationMs: undefined }]);
  });

  it('with the album refused says "保存失败,无权限" without an icon', async () => {
    const kefu = await open();
    // The refusal is switched on after opening, because `t` still belongs to the previous test
    // until `open` assigns it.
    t.files.refuseSave = true;
    await kefu.saveCode();
    expect(t.toasts).toEqual([{ text: '保存失败,无权限', icon: 'none', durationMs: undefined }]);
  });

  it('shows a contact the operator has not set as empty, copies nothing for it and logs the setting', async () => {
    const kefu = await open({ phone: '020-12345678' });
    expect(kefu.state).toMatchObject({ wechat: '', phone: '020-12345678', codeImg: '' });
    await kefu.copyWechat('wechat');
    await kefu.saveCode();
    expect(t.clipboard.writes).toEqual([]);
    expect(t.files.saved).toEqual([]);
    // The single toast comes from `saveCode`, which treats a missing picture like a refused save;
    // copying an empty contact shows none.
    expect(t.toasts.map((toast) => toast.text)).toEqual(['保存失败,无权限']);
    expect(t.log.lines.join('\n')).toContain('kefu.wechat');
  });
});
