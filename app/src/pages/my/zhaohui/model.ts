/*
 * Lets a buyer claim an order by its number and lists the claims made so far. Loading fills the
 * list from the cloud; a claim sends the cleaned number, then puts the returned entry on top
 * without reading the list again. Both work on one reactive state but report failure apart,
 * `claimsFailed` for the list and `outcome` for the claim. With no token, either one leads to
 * sign-in and sends nothing.
 */
import { reactive } from 'vue';
import {
  CLAIM_BUTTON,
  CLAIM_MALFORMED,
  CLAIM_PLACEHOLDER,
  CLAIM_TEXT,
  type ClaimEntry,
  type ClaimOutcome,
} from '../../../../../contracts/src/cash-back-api';
import type { ScreenContext } from '../../../core/screen';
import { claimOf, claimsOf } from '../../../services/cash-back';
import { PLATFORM_NAMES } from '../../../services/platforms';
import { isRecord, reasonOf } from '../../../services/records';
import { chinaTimeText } from '../../../services/china-time';
import { userMessage } from '../../../services/user-message';
import type { Store } from '../../../store';

export type ClaimStore = Pick<Store, 'token' | 'cloud' | 'vLogin'>;

/** Where each platform's app shows the number a buyer pastes here. */
export const NUMBER_HELP: readonly { platform: string; where: string }[] = [
  { platform: `${PLATFORM_NAMES.tb}/${PLATFORM_NAMES.tm}`, where: '我的淘宝 → 我的订单 → 订单详情，长按“订单编号”复制' },
  { platform: PLATFORM_NAMES.jd, where: '我的 → 我的订单 → 订单详情，点“订单编号”旁的“复制”' },
  { platform: PLATFORM_NAMES.pdd, where: '个人中心 → 我的订单 → 订单详情，点“订单编号”旁的“复制”' },
  { platform: PLATFORM_NAMES.dy, where: '我 → 订单 → 订单详情，点“订单编号”旁的“复制”' },
];

/**
 * Short labels for the row; the longer explanation comes from the claim's message or CLAIM_TEXT.
 */
export const CLAIM_STATE_TEXT: Record<ClaimOutcome, string> = { credited: '已找回', waiting: '等待同步', review: '审核中', refused: '无法找回' };

export interface ClaimRow {
  key: string;
  number: string;
  state: string;
  outcome: ClaimOutcome;
  message: string;
  time: string;
}

/**
 * An empty message falls back to the standard text for the state, and a null `decided_at` to the
 * creation time, so a row has both before any decision.
 */
export function claimRow(claim: ClaimEntry): ClaimRow {
  return {
    key: claim.id,
    number: claim.order_number,
    state: CLAIM_STATE_TEXT[claim.state],
    outcome: claim.state,
    message: claim.message || CLAIM_TEXT[claim.state],
    time: chinaTimeText(claim.decided_at ?? claim.created_at),
  };
}

/** What the buyer pasted, without the spaces and breaks a copy brings along. */
export const numberOf = (pasted: string): string => pasted.replace(/\s+/g, '');

/** "找回订单": a claim by order number, and the caller's claims with their state. */
export function createClaimScreen(ctx: ScreenContext<ClaimStore>) {
  const { store, platform } = ctx;
  const state = reactive({
    number: '',
    busy: false,
    /** The last claim's answer, as the buyer reads it; `ok` when it was taken. */
    outcome: null as { text: string; ok: boolean } | null,
    claims: [] as ClaimRow[],
    loaded: false,
    /** The list could not be read: it says so rather than that there are none. */
    claimsFailed: false,
  });

  // A function, so the token is read at each use and a sign-in after the screen was created
  // counts.
  const signedIn = () => store.token !== '';

  // Puts the claim first and drops an older row with the same key: with rows 2, 1 a new answer for
  // 1 gives 1, 2.
  function keepClaim(claim: ClaimEntry): void {
    const row = claimRow(claim);
    state.claims = [row, ...state.claims.filter((other) => other.key !== row.key)];
  }

  async function fetchClaims(): Promise<void> {
    state.claimsFailed = false;
    try {
      // Assigned once the whole reply has been read, so a failure leaves the current rows in
      // place.
      state.claims = claimsOf(await store.cloud.call('app-order', 'claims', [], { quiet: true })).map(claimRow);
    } catch (error) {
      platform.log.warn('claims failed', reasonOf(error));
      state.claimsFailed = true;
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,
    placeholder: CLAIM_PLACEHOLDER,
    help: NUMBER_HELP,
    retryClaims: fetchClaims,
    buttonLabel(): string {
      return state.busy ? `${CLAIM_BUTTON}中...` : CLAIM_BUTTON;
    },
    async claim(): Promise<void> {
      if (state.busy) return;
      if (!signedIn()) {
        // The number stays in the field, and the claim is not sent by itself after sign-in.
        await store.vLogin();
        return;
      }
      const number = numberOf(state.number);
      if (number === '') {
        state.outcome = { text: CLAIM_MALFORMED, ok: false };
        return;
      }
      platform.dialogs.hideKeyboard();
      state.outcome = null;
      // Nothing is awaited between the check of `busy` and this line when signed in, so a quick
      // second tap cannot slip through.
      state.busy = true;
      try {
        const reply = await store.cloud.call('app-order', 'claim', [number], { quiet: true });
        const claim = isRecord(reply) && isRecord(reply.claim) ? claimOf(reply.claim) : undefined;
        // Thrown to reach the catch below, so a reply that cannot be read ends like a failed call
        // and adds no row.
        if (!claim) throw new Error('the claim reply has no claim');
        keepClaim(claim);
        // The reply's own message wins if it is non-empty text; otherwise the standard text for
        // the state is used.
        const text = isRecord(reply) && typeof reply.message === 'string' && reply.message ? reply.message : CLAIM_TEXT[claim.state];
        state.outcome = { text, ok: claim.state !== 'refused' };
        // After a refusal the number stays, so the buyer can check or correct it.
        if (claim.state !== 'refused') state.number = '';
      } catch (error) {
        platform.log.warn('claim failed', reasonOf(error));
        state.outcome = { text: userMessage(error), ok: false };
      } finally {
        // Runs on success and failure alike; otherwise the button would stay blocked after an
        // error.
        state.busy = false;
      }
    },
    async onLoad(): Promise<void> {
      if (!signedIn()) {
        // Ends the loading state before the prompt, which may stay open for long.
        state.loaded = true;
        await store.vLogin();
        return;
      }
      await fetchClaims();
    },
  };
}

export type ClaimScreen = ReturnType<typeof createClaimScreen>;
