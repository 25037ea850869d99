/*
 * Asks the browser once for the device's position and turns the callback interface into a promise
 * of latitude and longitude.
 */
import type { Position } from '../types';

const WAIT_MS = 10_000;

/** The browser's geolocation; a refusal, no device or no answer in time rejects. */
export function createWebPosition(): Position {
  return {
    locate() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('position: the browser has no geolocation'));
          return;
        }
        // A cached position up to ten minutes old (600,000 ms) is accepted; the timeout limits the
        // wait for a new one.
        navigator.geolocation.getCurrentPosition(
          (found) => resolve({ latitude: found.coords.latitude, longitude: found.coords.longitude }),
          (error) => reject(new Error(`position: ${error.message || `code ${error.code}`}`)),
          { enableHighAccuracy: false, timeout: WAIT_MS, maximumAge: 10 * 60_000 },
        );
      });
    },
  };
}
