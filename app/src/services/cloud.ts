import type { AppConfig } from '../../../contracts/src/app-config';
import { OBJECTS_PREFIX, type RemoteObjectName } from '../../../contracts/src/cloud-api';
import type { DebugLog, Dialogs, Files, Http, HttpReply, PictureFile } from '../platform/types';
import { CloudError } from './cloud-error';
import { NETWORK_FAILURE, userMessage } from './user-message';

export { CloudError };

export interface CloudDeps {
  http: Http;
  /** The host's uploads, for pictures. */
  files?: Pick<Files, 'upload'>;
  dialogs: Dialogs;
  log: DebugLog;
  config: AppConfig;
  /** The login token as stored right now: a sign-in later in the run counts at once here. */
  loginToken: () => string;
}

export interface CallOptions {
  /** Quiet: neither the busy indicator nor the error dialog. */
  quiet?: boolean;
}

export type FunctionBase = 'main' | 'copy';

/** The cloud's picture upload: multipart, one file in the field `file`. */
export const UPLOAD_PATH = '/files/upload';

function replyMessage(reply: HttpReply): string {
  const data = reply.data as { message?: unknown } | null;
  if (data && typeof data === 'object' && typeof data.message === 'string' && data.message) return data.message;
  return `请求失败(${reply.status})`;
}

export function createCloud(deps: CloudDeps) {
  const { http, dialogs, log, config } = deps;

  function headers(): Record<string, string> {
    const token = deps.loginToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  function base(which: FunctionBase): string {
    const setting = which === 'copy' ? 'cloud_copy_base_url' : 'cloud_base_url';
    const value = config[setting];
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

  /** An HTTP function: GET with query parameters; the reply body. Always quiet. */
  async function fn(path: string, query: Record<string, unknown> = {}, which: FunctionBase = 'main'): Promise<unknown> {
    const url = base(which) + path;
    try {
      return await send(() => http.get(url, query, { headers: headers() }));
    } catch (error) {
      log.warn('cloud function failed', path, (error as Error).message);
      throw error;
    }
  }

  /** A remote-object method with positional arguments; the method's result. */
  async function call(object: RemoteObjectName, method: string, args: unknown[] = [], options: CallOptions = {}): Promise<unknown> {
    const quiet = options.quiet === true;
    if (!quiet) dialogs.showLoading();
    try {
      const url = `${base('main')}${OBJECTS_PREFIX}/${object}/${method}`;
      const data = (await send(() => http.postJson(url, { args }, { headers: headers() }))) as { result?: unknown } | null;
      if (!data || typeof data !== 'object' || !('result' in data)) throw new CloudError('云端回复无法识别');
      return data.result;
    } catch (error) {
      log.warn('cloud object failed', `${object}.${method}`, error instanceof Error ? error.message : String(error));
      if (!quiet) {
        dialogs.hideLoading();
        void dialogs.modal({ title: '提示', content: userMessage(error), showCancel: false });
      }
      throw error;
    } finally {
      if (!quiet) dialogs.hideLoading();
    }
  }

  /** A picture into the cloud's storage, quietly; the path it is served at. */
  async function upload(file: PictureFile, use: 'post' | 'avatar', onProgress?: (share: number) => void): Promise<string> {
    const files = deps.files;
    if (!files) throw new CloudError('uploads are not available');
    const url = `${base('main')}${UPLOAD_PATH}?use=${use}`;
    try {
      const data = (await send(() => files.upload(url, file, { headers: headers(), onProgress }))) as { url?: unknown } | null;
      if (!data || typeof data !== 'object' || typeof data.url !== 'string' || !data.url) throw new CloudError('云端回复无法识别');
      return data.url;
    } catch (error) {
      log.warn('picture upload failed', (error as Error).message);
      throw error;
    }
  }

  return { fn, call, upload };
}

export type Cloud = ReturnType<typeof createCloud>;
