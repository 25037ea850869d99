import type { DebugLog, Position } from '../platform/types';
import type { Cloud } from './cloud';
import { isRecord, reasonOf } from './records';

export interface CityDeps {
  position: Position;
  cloud: Pick<Cloud, 'fn'>;
  log: DebugLog;
}

/**
 * The city the device is in: its position, named by the cloud's table of city seats. A refused or
 * failed position, or a point in no city, is the empty text: nothing waits on it.
 */
export async function cityOfDevice({ position, cloud, log }: CityDeps): Promise<string> {
  try {
    const { latitude, longitude } = await position.locate();
    const reply = await cloud.fn('/url/city', { lat: latitude.toFixed(5), lng: longitude.toFixed(5) });
    return isRecord(reply) && typeof reply.city === 'string' ? reply.city : '';
  } catch (error) {
    log.info('no city for this device', reasonOf(error));
    return '';
  }
}
