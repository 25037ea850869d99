import type { AppConfig } from '../../../contracts/src/app-config';

/** The cloud answers its stored pictures as paths (`/files/...`); they live under its base address. */
export function cloudFileUrl(config: AppConfig, path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (!path.startsWith('/')) return path;
  const base = typeof config.cloud_base_url === 'string' ? config.cloud_base_url.replace(/\/+$/, '') : '';
  return `${base}${path}`;
}
