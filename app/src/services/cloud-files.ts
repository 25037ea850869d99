import type { AppConfig } from '../../../contracts/src/app-config';

/**
 * The cloud answers its stored pictures as paths (`/files/...`); they live under its base address,
 * which need not be the host that serves the app. Full addresses and the app's own `/static/`
 * pictures stay as they are; resolving twice changes nothing.
 */
export function cloudFileUrl(config: Pick<AppConfig, 'cloud_base_url'>, path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/static/')) return path;
  const base = typeof config.cloud_base_url === 'string' ? config.cloud_base_url.replace(/\/+$/, '') : '';
  return `${base}${path}`;
}

/** A post, comment or profile with its pictures (`imgs`, `avatar`, `mainPic`) resolved for showing. */
export function withCloudPictures<T extends object>(config: Pick<AppConfig, 'cloud_base_url'>, record: T): T {
  const fields = record as Record<string, unknown>;
  const resolved: Record<string, unknown> = { ...fields };
  if (Array.isArray(fields.imgs)) resolved.imgs = fields.imgs.map((img) => (typeof img === 'string' ? cloudFileUrl(config, img) : img));
  for (const field of ['avatar', 'mainPic'] as const) {
    if (typeof fields[field] === 'string') resolved[field] = cloudFileUrl(config, fields[field]);
  }
  return resolved as T;
}

/** The cloud's own path of a picture shown resolved: what goes back to the cloud (a post's deletion). */
export function cloudFilePath(config: Pick<AppConfig, 'cloud_base_url'>, address: string): string {
  const base = typeof config.cloud_base_url === 'string' ? config.cloud_base_url.replace(/\/+$/, '') : '';
  return base !== '' && address.startsWith(`${base}/`) ? address.slice(base.length) : address;
}
