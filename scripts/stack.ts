/**
 * The whole stack on this machine: the sandbox providers, the cloud serving the built client, and
 * the client's runtime configuration pointing at both. Used by `npm start`, the browser journeys
 * and the bench.
 *
 * By default the client reaches the providers through the cloud's relay, which holds the sandbox
 * accounts, and `/app-config.json` carries no key. Direct mode puts the providers' bases and keys
 * into that file, where every visitor of the web host can read them and sign as the operator.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../contracts/src/app-config';
import { buildApp, type AppDeps } from '../cloud/src/app';
import type { RelayFileText } from '../cloud/src/relay/settings';
import { loadSettings } from '../cloud/src/config';
import { systemClock } from '../cloud/src/clock';
import type { Db } from '../cloud/src/db/schema';
import { readOperatorSetting, setOperatorSetting } from '../cloud/src/money/settings';
import { seedDemo, type SeedOutcome } from '../cloud/src/seed/demo';
import { buildSandbox, sandboxCredentials, type SandboxApp } from '../sandbox/src/app';
import { MAKERS } from '../sandbox/src/catalogue/words';
import { SITE_BASE } from '../sandbox/src/pages/sites';

export const REPO = resolve(new URL('..', import.meta.url).pathname);

export interface StackOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  sandboxPort: number;
  host?: string;
  demoPassword: string;
  sandboxLatencyMs?: number;
  cloudDeps?: AppDeps;
  logLevel?: string;
  /** The cloud's further settings (cloud/README.md), under the ones the stack sets itself. */
  cloudEnv?: Record<string, string | undefined>;
  /** `relay` (the default): provider calls through the cloud; `direct`: the client signs with keys it is handed. */
  providerMode?: ProviderMode;
}

export type ProviderMode = 'relay' | 'direct';

export interface Stack {
  cloud: FastifyInstance;
  /** The cloud's data folder (its SQLite file, pictures, the client's configuration). */
  dataDir: string;
  sandbox: SandboxApp;
  cloudUrl: string;
  sandboxUrl: string;
  config: AppConfig;
  seed: SeedOutcome;
  close(): Promise<void>;
}

/**
 * The operator's own links. Those opened as an app link with a web fallback lead to the sandbox's
 * activity pages. A tile opens a web page only by https, which the local stack does not serve: the
 * four plain web tiles keep a reserved domain (the journeys answer it), so nothing leaves the machine.
 */
function demoLinks(sandboxUrl: string) {
  const site = (name: string) => `${sandboxUrl}${SITE_BASE}/${name}`;
  const reserved = (name: string) => `https://m.pavoro.example/${name}`;
  return {
    builtin_links: {
      huafei: reserved('huafei'),
      dianying: reserved('dianying'),
      kuaidi: reserved('kuaidi'),
      dache: reserved('dache'),
      chaoshi: site('chaoshi'),
      banner: site('banner'),
      my_banner: site('my-banner'),
    },
    sou_ad_url: site('sou-ad'),
    baiyi: { tb_url: site('baiyi-tb'), jd_url: site('baiyi-jd'), pdd_url: site('baiyi-pdd') },
  };
}

/** What the relay holds: the sandbox's bases and accounts. */
export function relayFileFor(sandboxUrl: string): RelayFileText {
  const { dtk_jdId: _dtkJd, hdk_jdId: _hdkJd, hdk_jdPid: _hdkJdPid, ...credentials } = sandboxCredentials;
  return {
    bases: {
      dtk: `${sandboxUrl}/dtk`,
      hdkV3: `${sandboxUrl}/hdk/v3`,
      hdkV2: `${sandboxUrl}/hdk/v2`,
      router: `${sandboxUrl}/top`,
      webSearch: `${sandboxUrl}/websearch`,
    },
    credentials: { ...credentials, welfare_pid: WELFARE_PID },
  };
}

/** A position of the demo's own: the landing page tells a welfare purchase by it. */
const WELFARE_PID = 'mm_20240513_513513_888888';

/** The campaign link's position is made in the provider's console for the campaign, not the API's. */
const BAIYI_PDD_POSITION = '10000001_100000513';

const DIRECT_ONLY = [
  'dtk_base_url',
  'hdk_v3_base_url',
  'hdk_v2_base_url',
  'router_base_url',
  'web_search_base_url',
  'sou_router_key',
  'sou_router_secret',
  'sou_adzone_id',
  'wm_router_key',
  'wm_router_secret',
  'wm_eleme_pid',
] as const;

/** The client's configuration; in relay mode without the providers' bases and keys. */
export function appConfigFor(cloudUrl: string, sandboxUrl: string, mode: ProviderMode = 'relay'): AppConfig {
  const direct = directAppConfig(cloudUrl, sandboxUrl);
  if (mode === 'direct') return direct;
  const config: AppConfig = { ...direct, provider_relay_url: `${cloudUrl}/relay`, vSet: {} };
  for (const name of DIRECT_ONLY) delete config[name];
  return config;
}

function directAppConfig(cloudUrl: string, sandboxUrl: string): AppConfig {
  const c = sandboxCredentials;
  const links = demoLinks(sandboxUrl);
  return {
    cloud_base_url: cloudUrl,
    // The cloud serves the clipboard log under its second base as well.
    cloud_copy_base_url: `${cloudUrl}/copy`,
    account_base_url: cloudUrl,
    dtk_base_url: `${sandboxUrl}/dtk`,
    hdk_v3_base_url: `${sandboxUrl}/hdk/v3`,
    hdk_v2_base_url: `${sandboxUrl}/hdk/v2`,
    router_base_url: `${sandboxUrl}/top`,
    web_search_base_url: `${sandboxUrl}/websearch`,
    sou_router_key: c.sou_router_key,
    sou_router_secret: c.sou_router_secret,
    sou_adzone_id: c.sou_adzone_id,
    wm_router_key: c.wm_router_key,
    wm_router_secret: c.wm_router_secret,
    wm_eleme_pid: c.wm_eleme_pid,
    wm_mt_url: `${sandboxUrl}/land/mt/7`,
    welfare_pid: WELFARE_PID,
    agreement_url: `${cloudUrl}/static/agreement.html`,
    privacy_url: `${cloudUrl}/static/privacy.html`,
    builtin_links: links.builtin_links,
    sou_ad_url: links.sou_ad_url,
    baiyi: {
      tb_url: links.baiyi.tb_url,
      tb_copy: '￥Pv8BaiYi513￥ https://m.tb.cn/h.PvBaiyi 聚划算百亿补贴页面',
      jd_url: links.baiyi.jd_url,
      pdd_app: `pinduoduo://com.xunmeng.pinduoduo/duo_transfer_channel.html?resourceType=39000&pid=${BAIYI_PDD_POSITION}&cpsSign=CE_PAVORO_BAIYI`,
      pdd_url: links.baiyi.pdd_url,
    },
    kefu: {
      wechat: 'pavoro-help',
      wechat_business: 'pavoro-bd',
      phone: '020-0000-0513',
      email: 'kefu@pavoro.example',
      codeImg: '/static/app/kefu/code.svg',
    },
    vSet: {
      dtk_appKey: c.dtk_appKey,
      dtk_appSecret: c.dtk_appSecret,
      dtk_jdId: c.dtk_jdId,
      dtk_pddPid: c.dtk_pddPid,
      hdk_apikey: c.hdk_apikey,
      hdk_appId: c.hdk_appId,
      hdk_tbName: c.hdk_tbName,
      hdk_tbPid: c.hdk_tbPid,
      hdk_jdId: c.hdk_jdId,
      hdk_jdPid: c.hdk_jdPid,
      hdk_secret: c.hdk_secret,
    },
  };
}

/** The Meituan link template of the local stack leads to the sandbox's landing page. */
export const SANDBOX_MT_LINK = '/land/mt/{activity_id}?user_id={sid}';

/** Sets the template unless the operator set one of their own; a sandbox one follows the sandbox's address. */
async function seedMeituanLink(db: Db, sandboxUrl: string): Promise<void> {
  const current = await readOperatorSetting(db, 'mt_link');
  if (current !== null && !current.endsWith(SANDBOX_MT_LINK)) return;
  await setOperatorSetting(db, systemClock, 'mt_link', sandboxUrl + SANDBOX_MT_LINK);
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });

  const sandbox = await buildSandbox({ latencyMs: options.sandboxLatencyMs ?? 0 });
  const sandboxUrl = (await sandbox.listen({ port: options.sandboxPort, host })).replace('[::1]', '127.0.0.1');
  const mode = options.providerMode ?? 'relay';
  const relayFile = join(dataDir, 'provider-relay.json');
  if (mode === 'relay') writeFileSync(relayFile, `${JSON.stringify(relayFileFor(sandboxUrl), null, 2)}\n`, { mode: 0o600 });

  const settings = loadSettings(
    {
      ...options.cloudEnv,
      PORT: String(options.port),
      HOST: host,
      DATA_DIR: dataDir,
      APP_DIST: join(REPO, 'app', 'dist'),
      APP_CONFIG_FILE: join(dataDir, 'app-config.json'),
      LOG_LEVEL: options.logLevel ?? 'warn',
      CONVERT_LANDING_BASE: sandboxUrl,
      ...(mode === 'relay' ? { PROVIDER_RELAY_FILE: relayFile } : {}),
      ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    },
    REPO,
  );
  const cloud = await buildApp(settings, options.cloudDeps);
  const cloudUrl = await cloud.listen({ port: settings.port, host });
  // The cloud reads this file on every request, so it may be written once the port is known.
  const config = appConfigFor(cloudUrl, sandboxUrl, mode);
  writeFileSync(settings.appConfigFile, `${JSON.stringify(config, null, 2)}\n`);
  const seed = await seedDemo(cloud.db, {
    demoPassword: options.demoPassword,
    catalogue: { products: sandbox.sandbox.catalogue.products, brands: MAKERS, pictureBase: sandboxUrl },
  });
  await seedMeituanLink(cloud.db, sandboxUrl);

  return {
    cloud,
    dataDir,
    sandbox,
    cloudUrl,
    sandboxUrl,
    config,
    seed,
    async close() {
      await cloud.close();
      await sandbox.close();
    },
  };
}

export interface SignedIn {
  token: string;
  userInfo: Record<string, unknown>;
}

/** Signs in at the account service as the sign-in screen would, for journeys that start signed in. */
export async function signInAs(stack: Stack, account: string, password: string): Promise<SignedIn> {
  const reply = await fetch(`${stack.cloudUrl}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as SignedIn;
}
