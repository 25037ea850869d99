import type { DebugLog, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform/types';
import { isRecord } from '../services/records';

/** The host keeps it as the file `_doc/SQLite.db` of the app's private documents. */
export const DATABASE_NAME = 'SQLite';
export const LOCAL_LIST_TABLES = ['jilu', 'zan', 'cang'] as const;
export type LocalListTable = (typeof LOCAL_LIST_TABLES)[number];

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS jilu (wen_id VARCHAR, whole TEXT)',
  'CREATE TABLE IF NOT EXISTS zan (wen_id VARCHAR)',
  'CREATE TABLE IF NOT EXISTS cang (theID TEXT, title TEXT, mainPic TEXT, shopName TEXT, "from" TEXT, time TEXT, kind TEXT)',
];

export interface PostLike {
  _id: string;
  [field: string]: unknown;
}

/** What a `cang` row keeps: a product (its id, title, picture, shop, platform, time) or a post (its id). */
export type FavouriteKind = 'product' | 'post';

export interface FavouriteRow {
  theID: string;
  title: string;
  mainPic: string;
  shopName: string;
  from: string;
  time: string;
  kind: FavouriteKind;
}

/**
 * Databases from before the `kind` column get it; rows without a kind (stored before, or by an older
 * copy of the app still open) read as they were written: a shop name made a product, none a post.
 */
async function migrateFavourites(driver: SqlDriver): Promise<void> {
  const columns = await driver.select('PRAGMA table_info(cang)');
  const statements: SqlStatement[] = [];
  if (!columns.some((column) => column.name === 'kind')) statements.push({ sql: 'ALTER TABLE cang ADD COLUMN kind TEXT' });
  statements.push({ sql: "UPDATE cang SET kind = CASE WHEN shopName <> '' THEN 'product' ELSE 'post' END WHERE kind IS NULL" });
  await driver.batch(statements);
}

/** A post favourite: its id, five empty columns. */
const POST_ROW = "(?, '', '', '', '', '', 'post')";

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The local database module `SQLite` and the screens' queries. Failures never reach the user:
 * writes are logged, reads give no rows.
 */
export function createSQLite(driver: SqlDriver, log: DebugLog) {
  let opened = false;
  let settle: (open: boolean) => void = () => undefined;
  const settled = new Promise<boolean>((resolve) => {
    settle = resolve;
  });

  async function write(what: string, run: () => Promise<void>): Promise<boolean> {
    if (!opened) {
      log.warn(`local database not open: ${what} skipped`);
      return false;
    }
    try {
      await run();
      return true;
    } catch (error) {
      log.error(`local database ${what} failed`, (error as Error).message);
      return false;
    }
  }

  async function read(what: string, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    if (!opened) return [];
    try {
      return await driver.select(sql, params);
    } catch (error) {
      log.error(`local database ${what} failed`, (error as Error).message);
      return [];
    }
  }

  function isLocalListTable(table: string): table is LocalListTable {
    return (LOCAL_LIST_TABLES as readonly string[]).includes(table);
  }

  async function openTables(now: boolean): Promise<boolean> {
    try {
      opened = await driver.open(DATABASE_NAME, now);
    } catch (error) {
      log.error('local database open failed', (error as Error).message);
      opened = false;
    }
    if (!opened) {
      log.warn('local database could not be opened: this run has no tables');
      return false;
    }
    if (!(await write('create tables', () => driver.batch(CREATE_TABLES.map((sql) => ({ sql })))))) return false;
    return write('favourite kinds', () => migrateFavourites(driver));
  }

  return {
    get isOpen(): boolean {
      return opened;
    },

    /**
     * Resolves once the run's open has been tried, with its outcome: a screen opened by address
     * before the home screen opened the database waits for it instead of reading no rows.
     */
    ready(): Promise<boolean> {
      return settled;
    },

    /** `now`: the screen on show reads or writes it, so the open is not held back for the start. */
    async setSQLite(now = false): Promise<boolean> {
      const outcome = await openTables(now);
      settle(outcome);
      return outcome;
    },

    /** A post was opened: it becomes the newest history row, and the table keeps at most 100. */
    jilu(post: PostLike): Promise<boolean> {
      const id = text(post._id);
      return write('history', () =>
        driver.batch([
          { sql: 'DELETE FROM jilu WHERE wen_id = ?', params: [id] },
          { sql: 'INSERT INTO jilu (wen_id, whole) VALUES (?, ?)', params: [id, JSON.stringify(post)] },
          { sql: 'DELETE FROM jilu WHERE rowid IN (SELECT rowid FROM jilu ORDER BY rowid DESC LIMIT 1 OFFSET 100)' },
        ]),
      );
    },

    zan(operation: string, postId: string): Promise<boolean> {
      if (operation === 'add') return write('like', () => driver.exec('INSERT INTO zan (wen_id) VALUES (?)', [postId]));
      return write('unlike', () => driver.exec('DELETE FROM zan WHERE wen_id = ?', [postId]));
    },

    /**
     * A product favourite is added and removed with its fields, a post favourite with its id alone;
     * `kind` says which when the arguments do not (a product may come without a shop name).
     */
    cang(
      operation: string,
      id: unknown,
      title?: unknown,
      mainPic?: unknown,
      shopName?: unknown,
      from?: unknown,
      time?: unknown,
      kind: FavouriteKind = [title, mainPic, shopName, from, time].some((v) => v !== undefined) ? 'product' : 'post',
    ): Promise<boolean> {
      if (kind === 'product') {
        if (operation === 'add') {
          return write('favourite', () =>
            driver.exec('INSERT INTO cang (theID, title, mainPic, shopName, "from", time, kind) VALUES (?, ?, ?, ?, ?, ?, \'product\')', [
              text(id),
              text(title),
              text(mainPic),
              text(shopName),
              text(from),
              text(time),
            ]),
          );
        }
        if (operation === 'del') {
          return write('unfavourite', () =>
            driver.exec("DELETE FROM cang WHERE kind = 'product' AND (title = ? OR mainPic = ?) AND shopName = ?", [text(title), text(mainPic), text(shopName)]),
          );
        }
        return Promise.resolve(false);
      }
      if (operation === 'add') {
        return write('post favourite', () => driver.exec(`INSERT INTO cang (theID, title, mainPic, shopName, "from", time, kind) VALUES ${POST_ROW}`, [text(id)]));
      }
      return write('post unfavourite', () => driver.exec("DELETE FROM cang WHERE kind = 'post' AND theID = ?", [text(id)]));
    },

    async isFavouriteProduct(item: { title?: unknown; mainPic?: unknown; shopName?: unknown }): Promise<boolean> {
      const rows = await read('favourite check', "SELECT * FROM cang WHERE kind = 'product' AND (title = ? OR mainPic = ?) AND shopName = ?", [
        text(item.title),
        text(item.mainPic),
        text(item.shopName),
      ]);
      return rows.length > 0;
    },

    async isLiked(postId: string): Promise<boolean> {
      return (await read('like check', 'SELECT * FROM zan WHERE wen_id = ?', [postId])).length > 0;
    },

    async isFavouritePost(postId: string): Promise<boolean> {
      return (await read('post favourite check', "SELECT * FROM cang WHERE kind = 'post' AND theID = ?", [postId])).length > 0;
    },

    /** Copies the user's likes and post favourites from the cloud, each as one multi-row insert. */
    copyLikes(likedIds: string[], favouriteIds: string[]): Promise<boolean> {
      const statements: SqlStatement[] = [];
      if (likedIds.length) {
        statements.push({ sql: `INSERT INTO zan (wen_id) VALUES ${likedIds.map(() => '(?)').join(', ')}`, params: likedIds });
      }
      if (favouriteIds.length) {
        statements.push({
          sql: `INSERT INTO cang (theID, title, mainPic, shopName, "from", time, kind) VALUES ${favouriteIds.map(() => POST_ROW).join(', ')}`,
          params: favouriteIds,
        });
      }
      if (!statements.length) return Promise.resolve(true);
      return write('copy likes', () => driver.batch(statements));
    },

    async newestFavourites(limit = 4): Promise<FavouriteRow[]> {
      return (await read('newest favourites', 'SELECT * FROM cang ORDER BY rowid DESC LIMIT ?', [limit])) as unknown as FavouriteRow[];
    },

    async history(): Promise<PostLike[]> {
      const rows = await read('history', 'SELECT * FROM jilu ORDER BY rowid DESC');
      const posts: PostLike[] = [];
      const empty: string[] = [];
      for (const row of rows) {
        try {
          const post: unknown = JSON.parse(String(row.whole));
          // Earlier builds kept the bare id of a post opened from a favourite: an empty card, dropped.
          if (isRecord(post) && text(post._id) !== '' && typeof post.title === 'string' && Array.isArray(post.imgs)) posts.push(post as PostLike);
          else empty.push(String(row.wen_id));
        } catch {
          log.warn('history row is not a post record', row.wen_id);
        }
      }
      if (empty.length > 0) {
        log.warn('history rows without their post dropped', empty.join(','));
        await write('history mend', () => driver.batch(empty.map((id) => ({ sql: 'DELETE FROM jilu WHERE wen_id = ?', params: [id] }))));
      }
      return posts;
    },

    deleteHistory(postId: string): Promise<boolean> {
      return write('history delete', () => driver.exec('DELETE FROM jilu WHERE wen_id = ?', [postId]));
    },

    /** The table name comes from a screen's query, so only the three local lists are accepted. */
    async localList(table: string): Promise<SqlRow[]> {
      if (!isLocalListTable(table)) {
        log.warn('not a local list table', table);
        return [];
      }
      // Favourites list in the columns the screens know; the kind stays the database's own.
      const columns = table === 'cang' ? 'theID, title, mainPic, shopName, "from", time' : '*';
      return read('local list', `SELECT ${columns} FROM ${table} ORDER BY rowid DESC`);
    },

    localDelete(table: string, title: string, mainPic: string): Promise<boolean> {
      if (!isLocalListTable(table) || table !== 'cang') {
        log.warn('local list delete needs the favourites table', table);
        return Promise.resolve(false);
      }
      // Product rows alone: a post favourite's empty title and picture would match every other post's.
      return write('local delete', () => driver.exec("DELETE FROM cang WHERE kind = 'product' AND (title = ? OR mainPic = ?)", [title, mainPic]));
    },

    /** The product favourites, newest first, in the columns the lists show. */
    async productFavourites(): Promise<FavouriteRow[]> {
      return (await read('product favourites', 'SELECT theID, title, mainPic, shopName, "from", time, kind FROM cang WHERE kind = \'product\' ORDER BY rowid DESC')) as unknown as FavouriteRow[];
    },

    /** Every product favourite goes; the post favourites, which mirror the cloud, stay. */
    clearProductFavourites(): Promise<boolean> {
      return write('product favourites clear', () => driver.exec("DELETE FROM cang WHERE kind = 'product'"));
    },

    localClear(table: string): Promise<boolean> {
      if (!isLocalListTable(table)) {
        log.warn('not a local list table', table);
        return Promise.resolve(false);
      }
      return write('local clear', () => driver.exec(`DELETE FROM ${table}`));
    },

    /** Sign-out and account deletion. */
    clearAll(): Promise<boolean> {
      return write('clear', () => driver.batch([{ sql: 'DELETE FROM zan' }, { sql: 'DELETE FROM cang' }, { sql: 'DELETE FROM jilu' }]));
    },
  };
}

export type SQLiteModule = ReturnType<typeof createSQLite>;
