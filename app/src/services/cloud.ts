import { OBJECTS_PREFIX, type RemoteObjectName } from '../../../contracts/src/cloud-api';
import type { Dialogs, PictureFile } from '../platform/types';
import { createCloudCore, type CloudCoreDeps, type PictureUse } from './cloud-core';
import { CloudError } from './cloud-error';
import { userMessage } from './user-message';

export { CloudError };

export interface CloudDeps extends CloudCoreDeps {
  dialogs: Dialogs;
}

export interface CallOptions {
  /** Quiet: neither the busy indicator nor the error dialog. */
  quiet?: boolean;
}

export type FunctionBase = 'main' | 'copy';

/** The operator's HTTP functions, remote objects and picture storage. */
export function createCloud(deps: CloudDeps) {
  const { dialogs, log } = deps;
  const core = createCloudCore(deps);

  /** An HTTP function: GET with query parameters; the reply body. Always quiet. */
  async function fn(path: string, query: Record<string, unknown> = {}, which: FunctionBase = 'main'): Promise<unknown> {
    try {
      return await core.get(core.base(which === 'copy' ? 'cloud_copy_base_url' : 'cloud_base_url') + path, query);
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
      const data = (await core.post(`${core.base('cloud_base_url')}${OBJECTS_PREFIX}/${object}/${method}`, { args })) as { result?: unknown } | null;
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
  async function upload(file: PictureFile, use: PictureUse, onProgress?: (share: number) => void): Promise<string> {
    try {
      return await core.upload(file, use, onProgress);
    } catch (error) {
      log.warn('picture upload failed', (error as Error).message);
      throw error;
    }
  }

  return { fn, call, upload };
}

export type Cloud = ReturnType<typeof createCloud>;
