/*
 * Lists an account's withdrawals. The load, the retry and a pull-down share one fetch, which reads
 * the records from the cloud, maps them to display rows and keeps its progress in one reactive
 * state. With an empty token nothing is fetched; opening the screen then leads to sign-in instead.
 */
import { reactive } from 'vue';
import { WITHDRAWAL_STATE_TEXT, type WithdrawalRecordEntry, type WithdrawalState } from '../../../../../contracts/src/cash-back-api';
import type { ScreenContext } from '../../../core/screen';
import { withdrawalRecordsOf } from '../../../services/cash-back';
import { reasonOf } from '../../../services/records';
import { chinaTimeText } from '../../../services/china-time';
import type { Store } from '../../../store';

export type WithdrawalsStore = Pick<Store, 'token' | 'cloud' | 'vLogin'>;

/**
 * Keyed by the record's kind, so a kind added to the contract fails to compile until it has a text
 * here.
 */
export const KIND_TEXT: Record<WithdrawalRecordEntry['kind'], string> = { rebate: '返利提现', wm: '外卖返利提现' };

export interface WithdrawalRow {
  key: string;
  kind: string;
  amount: string;
  account: string;
  time: string;
  state: string;
  outcome: WithdrawalState;
  /** Why the operator sent it back; '' unless it was. */
  reason: string;
}

export function withdrawalRow(entry: WithdrawalRecordEntry): WithdrawalRow {
  return {
    key: entry.id,
    kind: KIND_TEXT[entry.kind],
    amount: `¥${entry.amount}`,
    account: entry.account,
    time: chinaTimeText(entry.created_at),
    state: WITHDRAWAL_STATE_TEXT[entry.state],
    outcome: entry.state,
    reason: entry.state === 'returned' ? entry.reason : '',
  };
}

/** "提现记录": every withdrawal of the account, shopping and food delivery, newest first. */
export function createWithdrawalsScreen(ctx: ScreenContext<WithdrawalsStore>) {
  const { store, platform, page } = ctx;
  const state = reactive({ rows: [] as WithdrawalRow[], loading: false, failed: false, loaded: false });

  async function fetchRecords(): Promise<void> {
    // A retry or pull-down during a load returns at once, so two replies cannot race to fill the
    // rows.
    if (state.loading) return;
    state.loading = true;
    state.failed = false;
    try {
      // Rows are replaced after the reply has been read and mapped, so a failed refresh leaves the
      // earlier ones standing beside `failed`.
      state.rows = withdrawalRecordsOf(await store.cloud.call('app-caiwu', 'records', [], { quiet: true })).map(withdrawalRow);
    } catch (error) {
      platform.log.warn('withdrawal records failed', reasonOf(error));
      state.failed = true;
    } finally {
      state.loading = false;
      state.loaded = true;
    }
  }

  return {
    state,
    retry: fetchRecords,
    async onLoad(): Promise<void> {
      if (store.token === '') {
        // Set before the prompt, because vLogin can stay pending until the buyer answers it.
        state.loaded = true;
        await store.vLogin();
        return;
      }
      await fetchRecords();
    },
    async onPullDownRefresh(): Promise<void> {
      if (store.token !== '') await fetchRecords();
      // Reached after a failed fetch too, since fetchRecords catches its own errors.
      page.stopPullDownRefresh();
    },
  };
}

export type WithdrawalsScreen = ReturnType<typeof createWithdrawalsScreen>;
