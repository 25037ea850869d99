import { reactive } from 'vue';
import type { KeyValueStore } from '../platform/types';

export const CONSENT_KEY = 'consent_key';

/** Two ideographic spaces open each paragraph. */
const INDENT = '\u3000\u3000';

export const CONSENT_TEXTS = {
  title: '服务协议和隐私政策',
  paragraph1: `${INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
  paragraph2Lead: `${INDENT}你可阅读`,
  agreementLink: '《服务协议》',
  and: '和',
  privacyLink: '《隐私政策》',
  paragraph2Tail: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  accept: '同意并接受',
  decline: '暂不同意',
  confirmTitle: '确认提示',
  confirmLead: '进入应用前，你需先同意',
  confirmTail: '，否则将退出应用。',
  acceptAgain: '同意并继续',
  exit: '退出应用',
} as const;

export type ConsentStep = 'ask' | 'confirm' | 'accepted' | 'exited';

/**
 * The consent before the app starts: there is no visitor mode. It is the device's answer, not an
 * account's, so it lives in the device's store, which a sign-out's erase of the app's store leaves
 * alone; an exception inside that erase would make "erase every key" untrue and would have to be
 * remembered by every later device-wide key. `earlier`: where builds before this kept it.
 */
export function createConsent(device: KeyValueStore, onAccepted: () => void, onExit: () => void, earlier?: KeyValueStore) {
  if (device.get<boolean>(CONSENT_KEY) !== true && earlier?.get<boolean>(CONSENT_KEY) === true) {
    device.set(CONSENT_KEY, true);
    earlier.remove(CONSENT_KEY);
  }
  const state = reactive({ step: (device.get<boolean>(CONSENT_KEY) === true ? 'accepted' : 'ask') as ConsentStep });

  function accept(): void {
    device.set(CONSENT_KEY, true);
    state.step = 'accepted';
    onAccepted();
  }

  return {
    state,
    /** Already accepted on an earlier run: start at once. */
    begin(): void {
      if (state.step === 'accepted') onAccepted();
    },
    accept,
    decline(): void {
      state.step = 'confirm';
    },
    exit(): void {
      state.step = 'exited';
      onExit();
    },
  };
}
