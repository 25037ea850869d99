/*
 * Supplies the settings and entry data the app starts with, before a cached or remote document
 * replaces them. Both functions derive a new object from the operator's configuration on each
 * call. createConfig calls builtInEntryData again after a late read of the configuration file, and
 * compares object identity to find the parts that are still built in.
 */
import type { AppConfig } from '../../../contracts/src/app-config';
import type { EntryData } from '../../../contracts/src/records';
import { TAOBAO_PACKAGE, taobaoAppLink } from '../services/taobao-link';

export const INLET_IMAGE_FOLDER = '/static/app/inlet/';

export interface VSet {
  name: string;
  version: string | null;
  platform: boolean;
  /**
   * Null until readDevice sets it to the status bar height plus 44: 20 gives 64, and on a screen
   * 800 high hgtNav is then 736.
   */
  navBar: number | null;
  tabBar: number | null;
  hgtAll: number | null;
  hgtNav: number | null;
  hgtTab: number | null;
  brand: string;
  inlet: null;
  top: null;
  cell: null;
  idxList: null;
  rate: number;
  souText: string[];
  /**
   * Remote settings are assigned by whatever key they carry, so a reader must check the type.
   */
  [key: string]: unknown;
}

/** Built-in settings, then the operator's configured credentials and ids over them. */
export function defaultVSet(config: AppConfig): VSet {
  return {
    name: 'Pavoro',
    version: null,
    platform: false,
    navBar: null,
    tabBar: null,
    hgtAll: null,
    hgtNav: null,
    hgtTab: null,
    brand: '',
    inlet: null,
    top: null,
    cell: null,
    idxList: null,
    rate: 0.9,
    souText: ['省钱、优惠券搜索', '省钱搜索'],
    ...(config.vSet ?? {}),
  };
}

/**
 * Shown until a cached or remote entry data replaces it. Outside links are the operator's settings
 * (`builtin_links`); a tile whose link is not set does nothing when tapped.
 */
export function builtInEntryData(config: AppConfig): EntryData {
  const links = (config.builtin_links ?? {}) as Record<string, string | undefined>;
  // A missing or non-string link becomes '', so the tile keeps its place in the row.
  const link = (name: string): string => (typeof links[name] === 'string' ? (links[name] as string) : '');
  const icon = (file: string): [string] => [INLET_IMAGE_FOLDER + file];
  const market = link('chaoshi');
  const banner = link('banner');
  return {
    inlet: [
      [
        ['特惠话费', icon('huafei_0515.png'), link('huafei')],
        ['电影票', icon('move_0510.png'), link('dianying')],
        ['外卖红包', icon('waimai_0517.png'), 'index/inlet-waimai'],
        ['快递比价', icon('kuaidi_0513.png'), link('kuaidi')],
        ['打车神券', icon('taxi_0513.png'), link('dache')],
        ['天猫超市', icon('mc_0513.png'), [taobaoAppLink(market), market]],
        ['百亿补贴', icon('baiyi_0513.png'), 'app-page?cpName=baiyi'],
      ],
    ],
    top: [['/static/app/banner/240406-art.svg', taobaoAppLink(banner), banner, TAOBAO_PACKAGE, '天猫超市 每日好价', '领券下单 再享返利']],
    cell: [],
  };
}
