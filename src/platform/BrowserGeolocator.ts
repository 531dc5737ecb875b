import { CloudError } from '../cloud/CloudError';
import type { Geolocator, Position } from './Geolocator';

const TIMEOUT_MS = 30_000;

/** The position from the browser's Geolocation API. */
export class BrowserGeolocator implements Geolocator {
  currentPosition(): Promise<Position> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return Promise.reject(new CloudError('unavailable', 'This browser cannot tell its location.'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) =>
          reject(
            error.code === error.PERMISSION_DENIED
              ? new CloudError('permission-denied', 'Location access is blocked for this site.')
              : new CloudError('unavailable', 'The location could not be found. Try again outdoors or with Wi-Fi on.'),
          ),
        { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }
}
