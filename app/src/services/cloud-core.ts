import type { AppConfig } from '../../../contracts/src/app-config';
import type { DebugLog, Files, Http, HttpReply, PictureFile } from '../platform/types';
import { CloudError } from './cloud-error';
import { loginHeaders } from './cloud-login';
import { NETWORK_FAILURE } from './user-message';

/** The cloud's picture upload: multipart, one file in the field `file`. */
export const UPLOAD_PATH = '/files/upload';

export type CloudBase = 'cloud_base_url' | 'cloud_copy_base_url' | 'account_base_url';
export type PictureUse = 'post' | 'avatar';

export interface CloudCoreDeps {
  http: Http;
  /** The host's uploads, for pictures. */
  files?: Pick<Files, 'upload'>;
  log: DebugLog;
  config: AppConfig;
  /** The login token as stored right now. */
  loginToken: () => string;
}

export interface SendOptions {
  /** Sign-ins go without the login a device may still hold. */
  withLogin?: boolean;
}

function replyMessage(reply: HttpReply): string {
  const data = reply.data as { message?: unknown } | null;
  if (data && typeof data === 'object' && typeof data.message === 'string' && data.message) return data.message;
  return `请求失败(${reply.status})`;
}

/**
 * Every exchange with the operator's cloud: its base addresses, the login header, and one error
 * type for a failed request or a refusal (`CloudError`, with the cloud's own words and status).
 */
export function createCloudCore(deps: CloudCoreDeps) {
  const { http, log, config } = deps;

  function headers(withLogin = true): Record<string, string> {
    return withLogin ? loginHeaders(deps.loginToken()) : {};
  }

  /** A base without a trailing slash; the account's falls back to the cloud's. */
  function base(setting: CloudBase): string {
    const value = setting === 'account_base_url' ? (config.account_base_url ?? config.cloud_base_url) : config[setting];
    if (typeof value !== 'string' || !value) {
      log.warn(`setting ${setting} is missing: the cloud cannot be reached`);
      throw new CloudError(`${setting} is not configured`);
    }
    return value.replace(/\/+$/, '');
  }

  async function send(run: () => Promise<HttpReply>): Promise<unknown> {
    let reply: HttpReply;
    try {
      reply = await run();
    } catch {
      throw new CloudError(NETWORK_FAILURE, 0);
    }
    if (reply.status < 200 || reply.status >= 300) throw new CloudError(replyMessage(reply), reply.status);
    return reply.data;
  }

  return {
    base,
    /** The reply body of a GET. */
    get(url: string, query: Record<string, unknown> = {}): Promise<unknown> {
      return send(() => http.get(url, query, { headers: headers() }));
    },
    /** The reply body of a JSON POST. */
    post(url: string, body: unknown, options: SendOptions = {}): Promise<unknown> {
      return send(() => http.postJson(url, body, { headers: headers(options.withLogin) }));
    },
    /** A picture into the cloud's storage; the path it is served at. */
    async upload(file: PictureFile, use: PictureUse, onProgress?: (share: number) => void): Promise<string> {
      const files = deps.files;
      if (!files) throw new CloudError('uploads are not available');
      const url = `${base('cloud_base_url')}${UPLOAD_PATH}?use=${use}`;
      const data = (await send(() => files.upload(url, file, { headers: headers(), onProgress }))) as { url?: unknown } | null;
      if (!data || typeof data !== 'object' || typeof data.url !== 'string' || !data.url) throw new CloudError('上传回复无法识别');
      return data.url;
    },
  };
}

export type CloudCore = ReturnType<typeof createCloudCore>;
