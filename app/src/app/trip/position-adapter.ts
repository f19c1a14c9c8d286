/*
 * Turns the platform's position services into the two calls the trip logic uses: a single fix on
 * request, and a running watch. Failures don't reach the caller as exceptions; they are logged,
 * and a failed single fix comes back as null. The watch starts asynchronously while its stop
 * function is returned at once, so `stopped` and `watchId` together make sure it is cleared
 * whichever comes first.
 */
import { BackgroundWatchService, TRACKING_NOTIFICATION } from '../platform/background-watch.service';
import { PositionService } from '../platform/position.service';
import { GeoPoint, TrackedFix, TripPositionSource } from './trip-ports';

/** The trip logic's view of the platform's position source: high accuracy, null for no fix. */
export class PlatformTripPosition implements TripPositionSource {
  constructor(
    private readonly positions: PositionService,
    private readonly background: BackgroundWatchService,
    private readonly log: (message: string, detail?: unknown) => void,
  ) {}

  async currentFix(): Promise<GeoPoint | null> {
    try {
      const fix = await this.positions.getCurrentPosition({ highAccuracy: true });
      return { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } catch (error) {
      // The fallback to an empty object keeps the destructuring from throwing when the rejection
      // carries null or undefined.
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      this.log('no position fix', { code, message });
      return null;
    }
  }

  watchFixes(onFix: (fix: TrackedFix | null) => void): () => void {
    let stopped = false;
    let watchId: string | null = null;
    this.background
      .watch(
        // On a device the path watch runs as a foreground service with this notification.
        TRACKING_NOTIFICATION.title,
        TRACKING_NOTIFICATION.text,
        (fix) => {
          // A report can still arrive between the stop and the platform clearing the watch; it
          // must not reach the caller.
          if (stopped) return;
          onFix(
            fix?.coords
              ? {
                  lat: fix.coords.latitude,
                  lng: fix.coords.longitude,
                  accuracy: fix.coords.accuracy,
                  timestamp: fix.timestamp,
                }
              : null,
          );
        },
        (error) => this.log('path watch report without a position', error),
      )
      .then((id) => {
        watchId = id;
        // When the stop came before the id was known, it had nothing to clear, so the watch is
        // cleared here.
        if (stopped) void this.background.clearWatch(id);
      })
      .catch((error: unknown) => this.log('the path watch could not start', error));
    return () => {
      stopped = true;
      if (watchId) void this.background.clearWatch(watchId);
    };
  }
}
