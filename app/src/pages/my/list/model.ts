/*
 * Backs a list of product favourites read from the device's SQLite store. The query's `name` must
 * be `cang` for rows to load; the list lives in the reactive `state.rows`, filled by `onLoad`.
 * Both deletes ask through a modal first, then change the shown rows before they await the
 * database, so the view responds without waiting for it.
 */
import { reactive } from 'vue';
import { openProductById } from '../../../components/app/detail';
import type { ScreenContext } from '../../../core/screen';
import { componentDecode } from '../../../services/encoding';
import type { Store } from '../../../store';
import type { FavouriteRow } from '../../../store/sqlite';

export type ProductListStore = Pick<Store, 'SQLite'>;

/** The product favourites kept on this device, with delete and delete-all. */
export function createProductListScreen(ctx: ScreenContext<ProductListStore>) {
  const { store, platform, page } = ctx;
  const { dialogs } = platform;
  const table = ctx.query.name ?? '';
  const state = reactive({ rows: [] as FavouriteRow[] });

  return {
    state,

    async onLoad(): Promise<void> {
      page.setTitle(componentDecode(ctx.query.title ?? ''));
      // Only the favourites table is a product list.
      if (table !== 'cang') return;
      // The screen can be opened by its address before the database is, so the read waits for it;
      // reading first would have no open database to rely on.
      await store.SQLite.ready();
      state.rows = await store.SQLite.productFavourites();
    },

    open(row: FavouriteRow): void {
      openProductById(platform, row.from, row.theID);
    },

    async remove(row: FavouriteRow): Promise<void> {
      if (!(await dialogs.modal({ title: '要删除吗?', confirmText: '确定' }))) return;
      const at = state.rows.findIndex((other) => other.title === row.title);
      if (at >= 0) state.rows.splice(at, 1);
      await store.SQLite.localDelete('cang', row.title, row.mainPic);
    },

    async removeAll(): Promise<void> {
      if (!(await dialogs.modal({ title: '删除全部吗?', confirmText: '确定' }))) return;
      state.rows = [];
      await store.SQLite.clearProductFavourites();
    },
  };
}

export type ProductListScreen = ReturnType<typeof createProductListScreen>;
