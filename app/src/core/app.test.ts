/*
 * Drives the application object and the consent step against a test platform whose clipboard,
 * lifecycle, dialogs and navigation are scripted and recorded. Launch and a return to the
 * foreground start clipboard reads: a text that is read lands in `store.copy` and may open the
 * copy screen, while a refused read on return raises the paste bar, which leads to a sheet for
 * pasting by hand. Reads are asynchronous, so the tests wait for them before checking. The consent
 * tests need no application: they pass counters as callbacks and look at the device's store and
 * the app's store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, type TestPlatform } from '../platform/testing';
import type { Store } from '../store';
import { createApplication } from './app';
import { CONSENT_KEY, createConsent } from './consent';
import { createScreenWorld } from './screen-testing';

/**
 * Bound anew before each test and again inside `outcome` below. The helpers look these variables
 * up when called, so they act on the newest world.
 */
let t: TestPlatform;
let store: Store;

beforeEach(async () => {
  ({ t, store } = await createScreenWorld({ kv: { login_token: 'tok' }, vSet: true }));
});

describe('the application object', () => {
  it('reads the clipboard at launch and at every return to the foreground', async () => {
    t.clipboard.text = '复制 https://m.tb.cn/h.abc';
    createApplication(t, store).launch();
    await flush();
    expect(store.copy[1]).toBe('复制 https://m.tb.cn/h.abc');
    expect(t.nav.pushes.map((p) => p.path)).toEqual(['pages/app/copy']);
    t.clipboard.text = 'second https://x';
    t.lifecycle.emit('hide');
    t.lifecycle.emit('show');
    await flush();
    expect(store.copy[1]).toBe('second https://x');
    // One read at launch and one at the return: going to the background adds none.
    expect(t.clipboard.reads).toBe(2);
  });

  it('ignores a refused read and an empty clipboard', async () => {
    t.clipboard.refuseRead = true;
    const app = createApplication(t, store);
    app.launch();
    await flush();
    t.clipboard.refuseRead = false;
    t.clipboard.text = '';
    await app.show();
    // Still the starting value, so neither the refusal nor the empty text wrote to the store.
    expect(store.copy).toEqual([false, '']);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('the paste bar, where a silent read is refused', () => {
  // `refuse` holds from before the launch read on, and stays in force for later returns until a
  // test changes it.
  async function launched(refuse = true) {
    t.clipboard.refuseRead = refuse;
    const app = createApplication(t, store);
    app.launch();
    await flush();
    return app;
  }
  async function comeBack(): Promise<void> {
    t.lifecycle.emit('hide');
    t.lifecycle.emit('show');
    await flush();
  }

  it('shows after a refused read on return, not at launch and not after a read that succeeded', async () => {
    const app = await launched();
    // The launch read was refused too, yet it raises no bar: only the return below does.
    expect(app.paste.state.bar).toBe(false);
    await comeBack();
    expect(app.paste.state.bar).toBe(true);
    t.clipboard.refuseRead = false;
    // An empty text still counts as a read that succeeded, so the bar goes although there is
    // nothing to open.
    t.clipboard.text = '';
    await comeBack();
    expect(app.paste.state.bar).toBe(false);
    expect(t.nav.calls).toEqual([]);
  });

  it('goes on tap, which opens the sheet; "取消" closes it and keeps nothing', async () => {
    const app = await launched();
    await comeBack();
    app.paste.open();
    expect(app.paste.state).toEqual({ bar: false, sheet: true, text: '' });
    // Typed text lives in the sheet's state alone, so cancelling can clear it without touching
    // `store.copy`.
    app.paste.state.text = 'half a link https://';
    app.paste.cancel();
    expect(app.paste.state).toEqual({ bar: false, sheet: false, text: '' });
    expect(store.copy[1]).toBe('');
  });

  it('a refused read while the sheet is open leaves the sheet alone; a text read closes it', async () => {
    const app = await launched();
    await comeBack();
    app.paste.open();
    app.paste.state.text = 'typed';
    // The refusal would raise the bar if the sheet were closed. Here the bar stays down and the
    // half-typed text survives.
    await comeBack();
    expect(app.paste.state).toEqual({ bar: false, sheet: true, text: 'typed' });
    t.clipboard.refuseRead = false;
    t.clipboard.text = '复制 https://m.tb.cn/h.abc';
    await comeBack();
    expect(app.paste.state).toEqual({ bar: false, sheet: false, text: '' });
    expect(t.nav.pushes.map((p) => p.path)).toEqual(['pages/app/copy']);
  });

  it('"识别" with an empty field does nothing', async () => {
    const app = await launched();
    await comeBack();
    app.paste.open();
    expect(app.paste.canRecognise()).toBe(false);
    // Called although `canRecognise` says no, to show that the method holds the rule itself and
    // does not lean on a disabled button.
    app.paste.recognise();
    expect(app.paste.state.sheet).toBe(true);
    expect(t.nav.calls).toEqual([]);
  });

  // 4 + 9,960 + 22 = 9,986 characters, within the 10,000 checked below. The link stands at the
  // very end, so cutting the text short would lose it.
  const long = `【淘宝】${'好'.repeat(9_960)} https://m.tb.cn/h.abc`;
  it.each([
    ['a text of 10 000 characters', long],
    ['a text without a link', '就是一段话，没有链接'],
    ['a text of several links', '【淘宝】https://m.tb.cn/h.a 【京东】https://3.cn/b https://mobile.yangkeduo.com/c'],
    ['a link in capitals only', 'HTTPS://M.TB.CN/H.A'],
  ])('%s pasted and tapped "识别" ends as a read of it would, signed in and out', async (_, text) => {
    expect(text.length).toBeLessThanOrEqual(10_000);
    // Runs one text through a fresh world, either as a clipboard read or through the sheet, and
    // returns what can be compared: the stored copy, the navigation calls and the dialogs.
    const outcome = async (signedIn: boolean, how: 'read' | 'paste') => {
      ({ t, store } = await createScreenWorld({ kv: signedIn ? { login_token: 'tok' } : {} }));
      // Queued before anything runs, so the sign-in prompt of a signed-out run is turned down.
      t.dialogs.answerNext(false);
      const app = await launched(how === 'paste');
      // Set after launch, so only the return can meet it. In a paste run that read is refused and
      // the text has to come through the sheet.
      t.clipboard.text = text;
      await comeBack();
      if (how === 'paste') {
        app.paste.open();
        app.paste.state.text = text;
        app.paste.recognise();
        await flush();
      }
      return { copy: [...store.copy], calls: t.nav.calls, dialogs: t.dialogs.shown };
    };
    // The link in capitals counts as none in both rounds, because `includes('http')` minds the
    // case.
    for (const signedIn of [true, false]) {
      const read = await outcome(signedIn, 'read');
      // The recognition screen when signed in, the sign-in prompt when not; nothing without "http".
      expect(read.calls.length + read.dialogs.length).toBe(text.includes('http') ? 1 : 0);
      expect(await outcome(signedIn, 'paste')).toEqual(read);
    }
  });
});

describe('consent', () => {
  it('starts only after agreement, and remembers it', () => {
    let started = 0;
    let exited = 0;
    const consent = createConsent(t.deviceKv, () => started++, () => exited++);
    consent.begin();
    expect(started).toBe(0);
    // Declining only moves on to the second question. `accept` works from there just as it does
    // from the first.
    consent.decline();
    expect(consent.state.step).toBe('confirm');
    consent.accept();
    expect(started).toBe(1);
    expect(t.deviceKv.get(CONSENT_KEY)).toBe(true);
    // A second object on the same device store stands for the next run: it finds the answer when
    // created, so `begin` starts at once.
    const again = createConsent(t.deviceKv, () => started++, () => exited++);
    again.begin();
    expect(started).toBe(2);
    expect(exited).toBe(0);
  });

  it('outlives a sign-out, which erases the app\'s store', () => {
    let started = 0;
    // The app's store is passed as the earlier place, but `accept` writes to the device's store
    // only, so the erase below cannot reach the answer.
    createConsent(t.deviceKv, () => started++, () => undefined, t.kv).accept();
    store.logout();
    expect(t.kv.dump()).toEqual({});
    const next = createConsent(t.deviceKv, () => started++, () => undefined, t.kv);
    expect(next.state.step).toBe('accepted');
    next.begin();
    expect(started).toBe(2);
  });

  it('takes over a consent that an earlier build kept in the app\'s store', () => {
    t.kv.set(CONSENT_KEY, true);
    const consent = createConsent(t.deviceKv, () => undefined, () => undefined, t.kv);
    // The move happens while the object is created, before `step` is worked out, so no question is
    // asked. The old key goes, which leaves one copy of the answer.
    expect(consent.state.step).toBe('accepted');
    expect(t.deviceKv.get(CONSENT_KEY)).toBe(true);
    expect(t.kv.get(CONSENT_KEY)).toBeUndefined();
  });

  it('"退出应用" ends the app without starting it', () => {
    let started = 0;
    const consent = createConsent(t.deviceKv, () => started++, () => t.lifecycle.exit());
    consent.decline();
    consent.exit();
    expect(started).toBe(0);
    expect(t.lifecycle.exited).toBe(1);
  });
});
