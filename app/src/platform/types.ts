/**
 * The host toolkit: everything the client needs from the device. `web/` implements it in the browser,
 * `testing/` in memory for unit tests. Nothing outside `platform/web/` touches browser globals.
 */
import type { AppConfig } from '../../../contracts/src/app-config';

export type ToastIcon = 'none' | 'success' | 'error';

export type Transition = 'pop-in' | 'slide-in-bottom' | 'fade-in' | 'none';

export type Query = Record<string, string>;

export interface DialogOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  /** Absent: the toolkit's default text. */
  cancelText?: string;
  /** false: one button only. */
  showCancel?: boolean;
}

export interface InputDialogOptions {
  title?: string;
  placeholder?: string;
  value?: string;
  confirmText?: string;
  cancelText?: string;
}

export interface Dialogs {
  /** Resolves true on confirm, false on cancel. */
  modal(options: DialogOptions): Promise<boolean>;
  /** Resolves the text on confirm, null on cancel. */
  input(options: InputDialogOptions): Promise<string | null>;
  toast(text: string, icon?: ToastIcon, durationMs?: number): void;
  showLoading(text?: string): void;
  hideLoading(): void;
  hideKeyboard(): void;
}

/** Persistent key-value store; values are kept as JSON. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Erase every key. */
  clear(): void;
}

export interface Clipboard {
  /** Rejects when the read is refused or fails. */
  read(): Promise<string>;
  /**
   * `systemToast` false: write without the system's own confirmation. Resolves whether the host
   * showed a confirmation of its own (a browser never does); rejects on failure.
   */
  write(text: string, options?: { systemToast?: boolean }): Promise<boolean>;
}

export interface UrlOpener {
  /**
   * Open a URL by its scheme, optionally in a named app (Android package id). Resolves true when the
   * app took it, false when the system reports (or the host infers) failure.
   */
  openScheme(url: string, appPackage?: string): Promise<boolean>;
  /** Open a web page in the system browser. */
  openExternal(url: string): void;
}

export interface HttpReply {
  status: number;
  /** The reply body read as JSON; the raw text when it is not JSON; null when empty. */
  data: unknown;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Defaults to 60 000 ms. */
  timeoutMs?: number;
}

/** A picture the user chose on the device: its bytes, as the host holds them. */
export interface PictureFile {
  name: string;
  /** The declared MIME type: the host's word, not a proof. */
  type: string;
  size: number;
  data: Blob;
}

export interface UploadOptions extends HttpRequestOptions {
  /** Share of the bytes sent so far, 0 to 1. */
  onProgress?(share: number): void;
}

/** Rejects on network failure and time-out; any HTTP status resolves. */
export interface Http {
  get(url: string, query?: Record<string, unknown>, options?: HttpRequestOptions): Promise<HttpReply>;
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpReply>;
  postForm(url: string, body: Record<string, unknown>, options?: HttpRequestOptions): Promise<HttpReply>;
}


export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** A SQLite database; every value is a bound parameter. */
export interface SqlDriver {
  /**
   * Resolves false when the database cannot be opened (another tab holds it, no storage). `now`: a
   * screen on show waits on it, so nothing holds the open back for the start's sake.
   */
  open(name: string, now?: boolean): Promise<boolean>;
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  select(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order, in one transaction. */
  batch(statements: SqlStatement[]): Promise<void>;
}

export interface DeviceInfo {
  /** The app's version name, from the build. */
  versionName: string;
  os: 'ios' | 'android' | 'other';
  statusBarHeight: number;
  windowBottomInset: number;
  screenHeight: number;
  windowHeight: number;
  windowWidth: number;
  brand: string;
  /** The user asked the system for less motion: nothing moves by itself. */
  reducedMotion: boolean;
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown';

export interface Network {
  getType(): Promise<NetworkType>;
  /** Returns a function that removes the listener. */
  onChange(listener: (connected: boolean, type: NetworkType) => void): () => void;
}

export interface DebugLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export type AppEvent = 'show' | 'hide';

/** The application's life: the host tells when the app comes to the foreground or leaves it. */
export interface AppLifecycle {
  on(event: AppEvent, listener: () => void): () => void;
  /** Ends the app (refused consent). */
  exit(): void;
}

/** What a long press on a shown picture offers; `pick` gets the entry and the picture's index. */
export interface PreviewMenu {
  entries: string[];
  pick(entry: string, index: number): void;
}

export interface Files {
  /** Saves a picture to the album; rejects when refused. The web host downloads it. */
  saveToAlbum(url: string): Promise<void>;
  /** Shows pictures full-screen, starting at `index`; a long press opens the menu when there is one. */
  previewImages(urls: string[], index: number, menu?: PreviewMenu): void;
  /**
   * Hands pictures to the system share sheet. Resolves false when the host has no share sheet for
   * pictures; rejects when fetching them fails. A share the user cancels resolves true.
   */
  sharePictures(urls: string[]): Promise<boolean>;
  /** Hands an address with its title to the system share sheet: false when the host has none. A cancel resolves true. */
  shareLink(link: { title: string; url: string }): Promise<boolean>;
  /**
   * A picture no larger than `maxBytes`: the same one when it fits, else drawn again smaller.
   * Rejects when it is no picture the host can draw, or cannot be brought under the limit.
   */
  shrinkPicture(file: PictureFile, maxBytes: number): Promise<PictureFile>;
  /** POST multipart/form-data with the file in the field `file`; rejects like `Http`, any status resolves. */
  upload(url: string, file: PictureFile, options?: UploadOptions): Promise<HttpReply>;
}

export interface Coordinates {
  /** WGS-84 degrees. */
  latitude: number;
  longitude: number;
}

export interface Position {
  /** Rejects when the user refuses, the device has none, or it takes too long. */
  locate(): Promise<Coordinates>;
}

/** The avatar control's picture: chosen by the user and cropped square on the device. */
export interface PictureChooser {
  /** A square picture of `size` pixels a side, or null when the user gave up. Rejects when the file is no picture. */
  chooseSquare(size: number): Promise<PictureFile | null>;
}

/**
 * Navigation as screens and the store see it. The core's page stack implements it; the store calls
 * it for `vClick`, `vBack`, `vHome`.
 */
export interface Navigator {
  /** Resolves false for a path that is no screen. */
  push(path: string, query?: Query, transition?: Transition): boolean;
  replace(path: string, query?: Query, transition?: Transition): boolean;
  back(): void;
  switchTab(path: string): boolean;
  /** The route of the top screen. */
  current(): string;
}

declare const focusMarkBrand: unique symbol;
/** A control that had the keyboard focus, as the host holds it: only the host reads it. */
export interface FocusMark {
  readonly [focusMarkBrand]: true;
}

/** The keyboard focus, so that a screen that closes hands it back to the control that opened it. */
export interface FocusKeeper {
  /** The control that has the focus now; undefined when none has it. */
  current(): FocusMark | undefined;
  /**
   * Once the screens are drawn again: focuses that control, if it is still in the page and shown and
   * nothing else took the focus meanwhile.
   */
  restore(mark: FocusMark): void;
}

/** The number on the installed app's icon; a host without one ignores it. */
export interface AppBadge {
  /** 0 clears it. */
  set(count: number): void;
}

/** The browser's history, mirrored from the page stack: each push adds an entry, its back pops one. */
export interface BrowserHistory {
  push(hash: string): void;
  replace(hash: string): void;
  /** The app went back `steps` screens (default 1) by itself: the browser follows, unreported. */
  back(steps?: number): void;
  /** The user went back (browser back button or gesture); the browser has already moved. */
  onBack(listener: () => void): () => void;
  /** The user went forward again, once per entry, to the entry that holds `hash`. */
  onForward(listener: (hash: string) => void): () => void;
  /** The browser arrived at an entry the app did not make (a hash typed by hand, a page load's older entry). */
  onAddress(listener: (hash: string) => void): () => void;
  /** The hash the page was loaded with, without "#". */
  current(): string;
  /** The whole address of a hash, as another browser opens it. */
  urlOf(hash: string): string;
}

/**
 * Where `config` came from. A start without network finds no file: a later read fills the same
 * record in place, so whatever holds `config` sees the values from then on.
 */
export interface ConfigSource {
  /** The file has been read, at start or since. */
  readonly loaded: boolean;
  /** Reads the file when it has not been read yet; resolves whether it is read now. */
  reload(): Promise<boolean>;
}

export interface Platform {
  config: AppConfig;
  configSource: ConfigSource;
  dialogs: Dialogs;
  kv: KeyValueStore;
  /** Keys of the device rather than of the app's data (the consent): `kv.clear()` does not reach them. */
  deviceKv: KeyValueStore;
  clipboard: Clipboard;
  urls: UrlOpener;
  http: Http;
  sql: SqlDriver;
  device(): DeviceInfo;
  network: Network;
  log: DebugLog;
  lifecycle: AppLifecycle;
  files: Files;
  position: Position;
  pictures: PictureChooser;
  history: BrowserHistory;
  focus: FocusKeeper;
  appBadge: AppBadge;
  /** Resolves once the start is over, the first screen having what it asked for: work it does not need waits for this. */
  startSettled(): Promise<void>;
  /** Set by the core once the page stack exists. */
  nav: Navigator;
}
