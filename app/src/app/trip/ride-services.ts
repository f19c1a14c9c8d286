import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { BackgroundWatchService } from '../platform/background-watch.service';
import { NavigationLauncherService } from '../platform/navigation-launcher.service';
import { PositionService } from '../platform/position.service';
import { AppService } from '../services/app.service';
import { DriverService, driverNodePath } from '../services/driver.service';
import { FcmPushService } from '../services/fcm-push.service';
import { FirebaseService } from '../services/firebase.service';
import { Logger } from '../platform/logger';
import { DriverNode, RecordId, TripRequest } from '../services/records';
import { SETTINGS } from '../platform/settings.token';
import { SpecialLocationService } from '../services/special-location.service';
import { TripService } from '../services/trip.service';
import { loadGoogleMaps } from '../shared/maps-loader';
import { GoogleLegService } from './google-legs';
import { LegMeter } from './leg-meter';
import { PlatformTripPosition } from './position-adapter';
import { TollCharger } from './toll-charger';
import { GeoPoint, LocalStore, storedDriverId } from './trip-ports';
import { FeedbackService } from '../services/feedback.service';
import { LocalStoreService } from '../services/local-store.service';
import { OutboxService } from '../services/outbox.service';

/**
 * What the ride page, its panels and the end of the trip share for the whole run: the leg measurement
 * (serialised across page instances), the position and map services and the driver node reads.
 */
@Injectable({ providedIn: 'root' })
export class RideServices {
  readonly app = inject(AppService);
  readonly store = inject(LocalStoreService);
  readonly feedback = inject(FeedbackService);
  readonly router = inject(Router);
  readonly trips = inject(TripService);
  /** The payment (and rating) of a settled trip reach the back end through it, however long it takes. */
  readonly outbox = inject(OutboxService);
  readonly drivers = inject(DriverService);
  readonly logger = inject(Logger);
  private readonly settings = inject(SETTINGS);
  private readonly firebase = inject(FirebaseService);
  private readonly pushes = inject(FcmPushService);
  private readonly specialLocationService = inject(SpecialLocationService);
  private readonly navigation = inject(NavigationLauncherService);

  readonly position = new PlatformTripPosition(
    inject(PositionService),
    inject(BackgroundWatchService),
    (m, d) => this.logger.warn(m, d),
  );
  readonly legMeter = new LegMeter({
    store: this.tripStore(),
    node: this.drivers,
    position: this.position,
    legs: new GoogleLegService(() => this.maps()),
    log: (m, d) => this.logger.warn(m, d),
  });
  readonly tolls = new TollCharger({
    store: this.tripStore(),
    specialLocationService: this.specialLocationService,
    alert: (message) => this.feedback.showAlert(message),
  });

  /** The store in the shape that the trip's counting pieces take (`LocalStore`). */
  tripStore(): LocalStore {
    const store = this.store;
    return {
      getLocalStorage: (key) => store.read(key),
      storeLocalData: (key, value) => store.write(key, value),
      setLocalStorage: (key, value) => store.write(key, value),
      deleteLocalStorage: (key) => store.remove(key),
    };
  }

  maps(): Promise<typeof google.maps> {
    return loadGoogleMaps(this.settings);
  }

  /** Watches `drivers/<id>`; gives the function that ends the watch. */
  watchNode(id: RecordId, onNode: (node: DriverNode | null) => void): () => void {
    const { onValue, ref } = this.firebase.sdk;
    return onValue(
      ref(this.firebase.database, driverNodePath(id)),
      (snapshot) => onNode(snapshot.exists() ? (snapshot.val() as DriverNode) : null),
      (error) => this.logger.warn('driver node watch cancelled', error),
    );
  }

  /** The node's value once (through a listener: a one-time get beside pending merges proved unreliable). */
  readNodeOnce(id: RecordId): Promise<DriverNode | null> {
    const { onValue, ref } = this.firebase.sdk;
    return new Promise<DriverNode | null>((resolve, reject) =>
      onValue(
        ref(this.firebase.database, driverNodePath(id)),
        (snapshot) => resolve(snapshot.exists() ? (snapshot.val() as DriverNode) : null),
        reject,
        { onlyOnce: true },
      ),
    );
  }

  /** The first value of the node that holds a trip request. */
  nodeRequest(id: RecordId): Promise<TripRequest> {
    return new Promise<TripRequest>((resolve) => {
      let stop: (() => void) | null = null;
      let done = false;
      stop = this.watchNode(id, (node) => {
        if (done || !node?.request) return;
        done = true;
        stop?.();
        resolve(node.request);
      });
      if (done) stop();
    });
  }

  /** Pushes to the passenger when the request carries a push token; the outcome is ignored. */
  pushToPassenger(request: Partial<TripRequest> | null, body: string): void {
    const token = request?.fcmToken;
    if (typeof token !== 'string' || token === '') return;
    this.pushes.sendNotification(token, 'Hi, ' + (request?.firstName ?? ''), body).subscribe({
      error: (error: unknown) => this.logger.warn('push message not sent', error),
    });
  }

  /** The stored driver record's id, or null. */
  driverId(): Promise<RecordId | null> {
    return storedDriverId(this.tripStore());
  }

  /** External navigation: a navigation app on a phone, the Google Maps directions page in a browser. */
  async openDirections(start: GeoPoint, destination: GeoPoint): Promise<void> {
    try {
      await this.navigation.navigate(start, destination);
    } catch (error) {
      this.logger.warn('navigation could not be handed over', error);
    }
  }
}

/** An address with the position appended: "<address> - (<lat>, <lng>)". */
export function addressWithPosition(address: unknown, lat: number, lng: number): string {
  return `${typeof address === 'string' ? address : ''} - (${String(lat)}, ${String(lng)})`;
}
