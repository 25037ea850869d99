import type { AppConfig } from '../../../../contracts/src/app-config';
import type {
  AppBadge,
  AppEvent,
  AppLifecycle,
  Clipboard,
  ConfigSource,
  DebugLog,
  DeviceInfo,
  Coordinates,
  Files,
  FocusKeeper,
  FocusMark,
  KeyValueStore,
  Network,
  NetworkType,
  PictureFile,
  PictureChooser,
  Platform,
  Position,
  PreviewMenu,
  UrlOpener,
} from '../types';
import { createConfigSource } from '../config-source';
import { formatLogLine, type LogLevel } from '../web/log';
import { createTestDialogs, type LoadingRecord, type ShownToast, type TestDialogs } from './dialogs';
import { createTestHttp, type TestHttp } from './http';
import { createTestHistory, createTestNavigator, type TestHistory, type TestNavigator } from './nav';
import { createTestSql, type TestSql } from './sql';

export type { DialogAnswer, LoadingRecord, ShownDialog, ShownToast, TestDialogs } from './dialogs';
export type { HttpHandler, HttpMethod, RecordedRequest, ScriptedReply, TestHttp } from './http';
export type { HistoryCall, NavigationCall, NavigationRecord, TestHistory, TestNavigator } from './nav';
export type { TestSql } from './sql';

export interface TestKv extends KeyValueStore {
  /** The JSON texts as stored. */
  readonly raw: Map<string, string>;
  /** Every key with its value read back. */
  dump(): Record<string, unknown>;
}

export interface TestClipboard extends Clipboard {
  /** What the system clipboard holds; a write changes it. */
  text: string;
  refuseRead: boolean;
  refuseWrite: boolean;
  /** Whether the host confirms a write that asks for its confirmation, as a phone does (true by default). */
  confirms: boolean;
  reads: number;
  readonly writes: { text: string; systemToast: boolean | undefined }[];
}

export interface OpenedUrl {
  kind: 'scheme' | 'external';
  url: string;
  appPackage?: string;
}

export interface TestUrls extends UrlOpener {
  readonly opened: OpenedUrl[];
  /** Whether an app takes a scheme URL (true by default). */
  schemeResult: boolean | ((url: string, appPackage?: string) => boolean);
}

export interface TestNetwork extends Network {
  type: NetworkType;
  /** A network change: sets the type (none when not connected) and tells the listeners. */
  emit(connected: boolean, type?: NetworkType): void;
  readonly listenerCount: number;
}

export interface LogEntry {
  level: LogLevel;
  parts: unknown[];
}

export interface TestLog extends DebugLog {
  /** Each line as the web log writes it: the level, then the parts as text. */
  readonly lines: string[];
  readonly entries: LogEntry[];
}

export interface TestLifecycle extends AppLifecycle {
  emit(event: AppEvent): void;
  exited: number;
}

export interface TestFiles extends Files {
  readonly saved: string[];
  refuseSave: boolean;
  readonly previews: { urls: string[]; index: number; menu?: PreviewMenu }[];
  readonly shared: string[][];
  readonly sharedLinks: { title: string; url: string }[];
  /** Whether the host has a share sheet, for pictures and links (true by default). */
  shareSupported: boolean;
  /** What a shrink makes of a picture over the limit: by default a copy at the limit's size; a throw refuses. */
  shrink: (file: PictureFile, maxBytes: number) => PictureFile;
  /**
   * Names of the pictures that were over the limit. The name goes in before `shrink` runs, so a
   * shrink that throws still leaves its entry.
   */
  readonly shrunk: string[];
}

export interface TestPosition extends Position {
  /** The point the device answers, or an error to refuse with. */
  answer: Coordinates | Error;
  asked: number;
}

export interface TestPictures extends PictureChooser {
  /** What the next choice gives: a picture, null (given up), or an error to reject with. */
  next: PictureFile | null | Error;
  /**
   * The size asked for in each `chooseSquare` call, including calls that reject or give null.
   */
  readonly sizes: number[];
}

export interface TestFocus extends FocusKeeper {
  /** What has the focus, by a name the test gives it; undefined when nothing has. */
  focused: string | undefined;
  /** The controls given the focus back, in order; each also becomes `focused`. */
  readonly restored: string[];
}

export interface TestConfigSource extends ConfigSource {
  /** What the next read of the file gives: its record, or null when it cannot be read. */
  next: AppConfig | null;
  /** How many times the file was read after the start. */
  reads: number;
}

function createTestConfigSource(config: AppConfig, unread: AppConfig | undefined): TestConfigSource {
  const inner = createConfigSource(config, unread === undefined, async () => {
    source.reads += 1;
    return source.next;
  });
  const source: TestConfigSource = {
    next: unread ?? null,
    reads: 0,
    get loaded() {
      return inner.loaded;
    },
    reload: () => inner.reload(),
  };
  return source;
}

export interface TestPlatform extends Platform {
  configSource: TestConfigSource;
  dialogs: TestDialogs;
  kv: TestKv;
  deviceKv: TestKv;
  clipboard: TestClipboard;
  urls: TestUrls;
  http: TestHttp;
  sql: TestSql;
  network: TestNetwork;
  log: TestLog;
  lifecycle: TestLifecycle;
  files: TestFiles;
  position: TestPosition;
  pictures: TestPictures;
  history: TestHistory;
  focus: TestFocus;
  /** Every count set on the app's icon, in order. */
  appBadge: AppBadge & { readonly counts: number[] };
  /** A recorder; a test of the real page stack puts the core's navigator here instead. */
  nav: TestNavigator;
  /** What `device()` answers; change it freely. */
  deviceInfo: DeviceInfo;
  readonly toasts: ShownToast[];
  readonly loading: LoadingRecord;
}

export interface TestPlatformOptions {
  config?: AppConfig;
  /**
   * The start found no configuration file (`config` is empty then): this is what it holds once it
   * can be read (`configSource.next`).
   */
  configUnread?: AppConfig;
  device?: Partial<DeviceInfo>;
  network?: NetworkType;
  /** Values already in the store, as a previous run left them. */
  kv?: Record<string, unknown>;
  deviceKv?: Record<string, unknown>;
  clipboard?: string;
  /** The base screen of the recording navigator. */
  startPath?: string;
}

/** Each number differs, so a test notices a metric read from the wrong field. */
export const TEST_DEVICE: DeviceInfo = {
  versionName: '1.0.0',
  os: 'android',
  statusBarHeight: 20,
  windowBottomInset: 34,
  screenHeight: 812,
  windowHeight: 760,
  windowWidth: 375,
  brand: 'testbrand',
  reducedMotion: false,
};

/**
 * Keeps values as JSON text, so a read gives a fresh copy: changing an object after `set` does not
 * reach the store, and a Date comes back as a string.
 */
function createTestKv(initial: Record<string, unknown>): TestKv {
  const raw = new Map<string, string>();
  const kv: TestKv = {
    raw,
    get: <T = unknown>(key: string) => {
      const text = raw.get(key);
      // A stored null is the text `null`, so it reads back as null and stays distinct from a
      // missing key, which gives undefined.
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      // JSON.stringify gives no text for undefined, so the key is removed; otherwise it would
      // linger in `raw` and `dump`.
      if (value === undefined) raw.delete(key);
      else raw.set(key, JSON.stringify(value));
    },
    remove: (key) => raw.delete(key),
    clear: () => raw.clear(),
    dump: () => Object.fromEntries([...raw.keys()].map((key) => [key, kv.get(key)])),
  };
  // Seeding goes through `set`, so an initial value of undefined leaves no key.
  for (const [key, value] of Object.entries(initial)) kv.set(key, value);
  return kv;
}

function createTestClipboard(text: string): TestClipboard {
  const clipboard: TestClipboard = {
    text,
    refuseRead: false,
    refuseWrite: false,
    confirms: true,
    reads: 0,
    writes: [],
    async read() {
      clipboard.reads += 1;
      if (clipboard.refuseRead) throw new Error('test clipboard: read refused');
      return clipboard.text;
    },
    async write(value, options) {
      if (clipboard.refuseWrite) throw new Error('test clipboard: write refused');
      clipboard.writes.push({ text: value, systemToast: options?.systemToast });
      clipboard.text = value;
      return options?.systemToast === true && clipboard.confirms;
    },
  };
  return clipboard;
}

function createTestAppBadge(): TestPlatform['appBadge'] {
  const counts: number[] = [];
  return { counts, set: (count) => void counts.push(count) };
}

function createTestFocus(): TestFocus {
  const names = new WeakMap<FocusMark, string>();
  const focus: TestFocus = {
    focused: undefined,
    restored: [],
    current() {
      if (focus.focused === undefined) return undefined;
      const mark = {} as FocusMark;
      names.set(mark, focus.focused);
      return mark;
    },
    restore(mark) {
      const name = names.get(mark);
      if (name === undefined) throw new Error('test focus: a mark it did not make');
      focus.restored.push(name);
      focus.focused = name;
    },
  };
  return focus;
}

function createTestUrls(): TestUrls {
  const urls: TestUrls = {
    opened: [],
    schemeResult: true,
    async openScheme(url, appPackage) {
      // The `appPackage` key is left out when none was given, so the record strictly equals `{
      // kind, url }`. It is pushed before the answer is worked out, so URLs that no app takes are
      // listed too.
      urls.opened.push(appPackage === undefined ? { kind: 'scheme', url } : { kind: 'scheme', url, appPackage });
      return typeof urls.schemeResult === 'function' ? urls.schemeResult(url, appPackage) : urls.schemeResult;
    },
    openExternal(url) {
      urls.opened.push({ kind: 'external', url });
    },
  };
  return urls;
}

function createTestNetwork(type: NetworkType): TestNetwork {
  const listeners = new Set<(connected: boolean, type: NetworkType) => void>();
  const network: TestNetwork = {
    type,
    getType: async () => network.type,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(connected, next) {
      // Coming back online without a type keeps the last one, except that 'none' becomes 'wifi':
      // after `emit(false)`, `emit(true)` gives 'wifi', while `emit(true)` on 'cellular' stays
      // 'cellular'. When not connected, `next` is ignored.
      network.type = connected ? (next ?? (network.type === 'none' ? 'wifi' : network.type)) : 'none';
      // Runs over a copy, so a listener may subscribe or unsubscribe while being told; one added
      // now first hears the next change.
      for (const listener of [...listeners]) listener(connected, network.type);
    },
    // A getter, because a plain field would keep the count from creation time.
    get listenerCount() {
      return listeners.size;
    },
  };
  return network;
}

function createTestLog(): TestLog {
  const lines: string[] = [];
  const entries: LogEntry[] = [];
  // The entry holds the logged objects themselves, while the line is text made at once. An object
  // changed after logging therefore shows its new state in `entries` and its old one in `lines`.
  const write = (level: LogLevel, parts: unknown[]) => {
    entries.push({ level, parts });
    lines.push(formatLogLine(level, parts));
  };
  return {
    lines,
    entries,
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}

function createTestLifecycle(): TestLifecycle {
  // One set per event, so the same function can listen to both independently. Adding it twice to
  // one event keeps it once, and the first removal ends it.
  const listeners: Record<AppEvent, Set<() => void>> = { show: new Set(), hide: new Set() };
  const lifecycle: TestLifecycle = {
    exited: 0,
    on(event, listener) {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    emit(event) {
      for (const listener of [...listeners[event]]) listener();
    },
    exit() {
      lifecycle.exited += 1;
    },
  };
  return lifecycle;
}

function createTestFiles(http: TestHttp): TestFiles {
  const files: TestFiles = {
    saved: [],
    refuseSave: false,
    previews: [],
    shared: [],
    sharedLinks: [],
    shareSupported: true,
    shrunk: [],
    shrink: (file, maxBytes) => ({ ...file, size: maxBytes, type: 'image/jpeg' }),
    async saveToAlbum(url) {
      if (files.refuseSave) throw new Error('test files: saving refused');
      files.saved.push(url);
    },
    previewImages(urls, index, menu) {
      files.previews.push(menu ? { urls: [...urls], index, menu } : { urls: [...urls], index });
    },
    upload: (url, file, options) => http.upload(url, file, options),
    async shrinkPicture(file, maxBytes) {
      if (file.size <= maxBytes) return file;
      files.shrunk.push(file.name);
      return files.shrink(file, maxBytes);
    },
    async sharePictures(urls) {
      if (!files.shareSupported) return false;
      files.shared.push([...urls]);
      return true;
    },
    async shareLink(link) {
      if (!files.shareSupported) return false;
      files.sharedLinks.push({ ...link });
      return true;
    },
  };
  return files;
}

/** Shenzhen's centre, by default. */
export const TEST_POINT: Coordinates = { latitude: 22.543, longitude: 114.058 };

function createTestPosition(): TestPosition {
  const position: TestPosition = {
    answer: TEST_POINT,
    asked: 0,
    async locate() {
      position.asked += 1;
      if (position.answer instanceof Error) throw position.answer;
      // A copy, because `answer` starts as the shared `TEST_POINT`, and a caller changing the
      // result would otherwise alter it for later tests.
      return { ...position.answer };
    },
  };
  return position;
}

function createTestPictures(): TestPictures {
  const pictures: TestPictures = {
    next: null,
    sizes: [],
    async chooseSquare(size) {
      pictures.sizes.push(size);
      // Thrown inside an async method, the error reaches the caller as a rejection. `next` is not
      // reset, so it answers every later choice until a test changes it.
      if (pictures.next instanceof Error) throw pictures.next;
      return pictures.next;
    },
  };
  return pictures;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const toasts: ShownToast[] = [];
  const loading: LoadingRecord = { shown: 0, hidden: 0, showing: false, texts: [] };
  const http = createTestHttp();
  const config: AppConfig = options.configUnread ? {} : (options.config ?? {});
  const platform: TestPlatform = {
    config,
    configSource: createTestConfigSource(config, options.configUnread),
    dialogs: createTestDialogs(toasts, loading),
    kv: createTestKv(options.kv ?? {}),
    deviceKv: createTestKv(options.deviceKv ?? {}),
    clipboard: createTestClipboard(options.clipboard ?? ''),
    urls: createTestUrls(),
    http,
    sql: createTestSql(),
    deviceInfo: { ...TEST_DEVICE, ...options.device },
    device: () => ({ ...platform.deviceInfo }),
    network: createTestNetwork(options.network ?? 'wifi'),
    log: createTestLog(),
    lifecycle: createTestLifecycle(),
    files: createTestFiles(http),
    position: createTestPosition(),
    pictures: createTestPictures(),
    history: createTestHistory(),
    focus: createTestFocus(),
    appBadge: createTestAppBadge(),
    startSettled: () => Promise.resolve(),
    nav: createTestNavigator(options.startPath),
    toasts,
    loading,
  };
  return platform;
}

/** The cloud's address in every test's configuration. */
export const CLOUD = 'http://cloud.test';

/**
 * Lets every answer already given, and what it sets off, run: a few turns of the event loop. Under
 * fake timers that fake `setImmediate` it never ends: advance the timers there instead.
 */
export async function flush(turns = 8): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}
