// A ride page under test: the real services against the emulators, with the phone's position, the
// map services' answers and the screen's overlays in the test's hands.
import { ElementRef } from '@angular/core';
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { IonicModule, MenuController, Platform, PopoverController } from '@ionic/angular';

import { BackgroundWatchService } from '../../platform/background-watch.service';
import { PositionFix } from '../../platform/position-fix';
import { PositionService } from '../../platform/position.service';
import { AppService } from '../../services/app.service';
import { FeedbackService, Loader } from '../../services/feedback.service';
import { FirebaseService } from '../../services/firebase.service';
import { TripRequest, TripStatusName, WalletRecord } from '../../services/records';
import {
  admin,
  createDriver,
  createTrip,
  offerTrip,
  putDatabaseValue,
  serviceProviders,
  TestDriver,
} from '../../services/test-support';
import { TripService } from '../../services/trip.service';
import { RidePagePageModule } from '../ride-page.module';
import { RidePage } from '../ride-page.page';
import { RideServices } from '../ride-services';
import { GeoPoint } from '../trip-ports';
import { LocalStoreService, StoreKeys } from '../../services/local-store.service';

/**
 * Serves both as the trip's origin and as the phone's first position, so a test begins with the
 * driver at the pick-up unless it calls moveTo().
 */
export const PICKUP = { lat: 6.4474, lng: 3.4721 };
export const DESTINATION = { lat: 6.4541, lng: 3.4347 };

function asFix(point: GeoPoint): PositionFix {
  // The timestamp comes from Date.now(), so it follows the fake clock once a test fakes Date.
  return {
    coords: { latitude: point.lat, longitude: point.lng, accuracy: 5, heading: null, speed: null },
    timestamp: Date.now(),
  };
}

/** The phone's position, set by the test. */
export class TestPositions {
  present: GeoPoint | null = PICKUP;
  /**
   * Foreground and background watches share this map, so moveTo() reaches both and its size tells
   * how many are still open.
   */
  readonly watches = new Map<string, (fix: PositionFix) => void>();
  private next = 1;

  readonly position = {
    getCurrentPosition: async () => {
      // Setting present to null makes the current position fail with a rejection, while open
      // watches simply stay silent.
      if (!this.present) throw new Error('no position');
      return asFix(this.present);
    },
    watch: async (callback: (fix: PositionFix) => void) => this.add(callback),
    clearWatch: async (id: string) => void this.watches.delete(id),
  };
  readonly background = {
    watch: async (_title: string, _text: string, callback: (fix: PositionFix) => void) => this.add(callback),
    clearWatch: async (id: string) => void this.watches.delete(id),
  };

  moveTo(point: GeoPoint): void {
    // The new point is set before the callbacks run, so a callback that asks for the current
    // position gets the same point it was just told.
    this.present = point;
    for (const callback of [...this.watches.values()]) callback(asFix(point));
  }

  private add(callback: (fix: PositionFix) => void): string {
    // The counter only goes up, so the id of a cleared watch is not given out again and a late
    // clearWatch cannot remove a newer one.
    const id = `w${this.next++}`;
    this.watches.set(id, callback);
    return id;
  }
}

/**
 * One leg's answer. The metres and seconds are used only with status 'OK'; with another status the
 * element carries the status alone.
 */
export interface MatrixAnswer {
  status: string;
  metres?: number;
  seconds?: number;
}

/** The Distance Matrix and Directions services, answering as the test says. */
export class TestMaps {
  readonly legRequests: google.maps.DistanceMatrixRequest[] = [];
  legAnswers: MatrixAnswer[] = [];
  routeStatus = 'OK';
  routeText = '7 mins';

  namespace(): typeof google.maps {
    // The nested classes have their own this, so they reach the harness through this object.
    // Answers and route are read through functions at call time, because a test may assign a new
    // array or text after the namespace was built.
    const maps = { legRequests: this.legRequests, legAnswers: () => this.legAnswers, route: () => this };
    class DistanceMatrixService {
      getDistanceMatrix(
        request: google.maps.DistanceMatrixRequest,
        callback: (r: google.maps.DistanceMatrixResponse | null, s: string) => void,
      ) {
        maps.legRequests.push(request);
        // Answers are used up in order, one for each request. With the queue empty, a leg is 1000
        // metres in 120 seconds, so tests that don't care about legs need no set-up.
        const answer = maps.legAnswers().shift() ?? { status: 'OK', metres: 1000, seconds: 120 };
        const element =
          answer.status === 'OK'
            ? {
                status: 'OK',
                distance: { value: answer.metres, text: '' },
                duration: { value: answer.seconds, text: '' },
              }
            : { status: answer.status };
        // The response itself is 'OK' even for a failed leg; the failure sits in the element's
        // status. The callback comes through setTimeout, so under fake timers it waits until the
        // test advances the clock.
        setTimeout(
          () => callback({ rows: [{ elements: [element] }] } as google.maps.DistanceMatrixResponse, 'OK'),
          0,
        );
      }
    }
    class DirectionsService {
      route(_request: google.maps.DirectionsRequest, callback: (r: unknown, s: string) => void) {
        const { routeText, routeStatus } = maps.route();
        // Only the text follows routeText. The value stays at 420 seconds, which matches the
        // default of 7 minutes (7 * 60) but not another text a test sets.
        const result = { routes: [{ legs: [{ duration: { text: routeText, value: 420 } }] }] };
        setTimeout(() => callback(routeStatus === 'OK' ? result : null, routeStatus), 0);
      }
    }
    // One class whose methods do nothing takes the place of all map objects, as nothing is drawn
    // in these tests.
    class Drawn {
      setMap(): void {}
      setPosition(): void {}
      setCenter(): void {}
      setZoom(): void {}
      setDirections(): void {}
      addListener(): void {}
      open(): void {}
    }
    // The cast hides what is left out: a maps member not listed here is undefined at run time
    // although it compiles, so page code that starts using one needs it added here.
    return {
      Map: Drawn,
      TrafficLayer: Drawn,
      Marker: Drawn,
      InfoWindow: Drawn,
      DirectionsRenderer: Drawn,
      Size: Drawn,
      MapTypeId: { ROADMAP: 'roadmap' },
      DistanceMatrixService,
      DirectionsService,
      TravelMode: { DRIVING: 'DRIVING' },
      UnitSystem: { METRIC: 0 },
      TrafficModel: { OPTIMISTIC: 'optimistic' },
    } as unknown as typeof google.maps;
  }
}

export interface Overlay {
  component: unknown;
  props: Record<string, unknown> | undefined;
  /** Closes the dialog with the driver's answer, as its buttons do. */
  answer(data: unknown, role?: string): void;
}

/** Counts the live intervals by their period, under fake timers. */
export class IntervalCount {
  private readonly live = new Map<unknown, number>();

  constructor() {
    // The timer functions are captured when the object is built, so create it after
    // vi.useFakeTimers(); otherwise the spies would go on to the real timers. Intervals started
    // earlier are not counted.
    const set = globalThis.setInterval;
    const clear = globalThis.clearInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((handler: () => void, ms?: number) => {
      const id = set(handler, ms);
      this.live.set(id, ms ?? 0);
      return id;
    }) as typeof setInterval);
    vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: ReturnType<typeof setInterval>) => {
      this.live.delete(id);
      clear(id);
    }) as typeof clearInterval);
  }

  /**
   * With two one-second intervals running, of(1000) gives 2, and 1 after either is cleared. An
   * interval set without a period is counted under 0.
   */
  of(ms: number): number {
    return [...this.live.values()].filter((period) => period === ms).length;
  }
}

/** Everything a ride page test needs: services, the fakes, what the screen would have shown. */
export class RideHarness {
  readonly positions = new TestPositions();
  readonly maps = new TestMaps();
  /**
   * These lists are filled by the spies of setUp() in the order of the calls, so a test can check
   * both what was shown and in which order.
   */
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];
  readonly loaders: string[] = [];
  readonly navigations: string[] = [];
  readonly overlays: Overlay[] = [];
  app!: AppService;
  store!: LocalStoreService;
  feedback!: FeedbackService;
  trips!: TripService;
  ride!: RideServices;
  driver!: TestDriver;
  tripId!: number;
  /**
   * A random token for each harness lets pushes() pick out this test's messages from those of
   * other tests.
   */
  pushToken = `push-${Math.random().toString(36).slice(2)}`;

  async setUp(): Promise<void> {
    // Cleared before any service is injected, so none of them can read values left by an earlier
    // test.
    localStorage.clear();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), RidePagePageModule],
      providers: [
        ...serviceProviders(),
        { provide: PositionService, useValue: this.positions.position },
        { provide: BackgroundWatchService, useValue: this.positions.background },
      ],
    });
    // The ride page's route loads the database before the page is created.
    await TestBed.inject(FirebaseService).loadDatabase();
    this.app = TestBed.inject(AppService);
    this.store = TestBed.inject(LocalStoreService);
    this.feedback = TestBed.inject(FeedbackService);
    this.trips = TestBed.inject(TripService);
    this.ride = TestBed.inject(RideServices);
    // The spies go on the instances held by the TestBed injector, which the page receives too, so
    // setUp() has to finish before a page is created.
    vi.spyOn(this.ride, 'maps').mockImplementation(async () => this.maps.namespace());
    vi.spyOn(this.feedback, 'showToast').mockImplementation(
      async (message) => void this.toasts.push(message),
    );
    vi.spyOn(this.feedback, 'showAlert').mockImplementation(
      async (message) => void this.alerts.push(message),
    );
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(
      async (path) => !!this.navigations.push(String(path)),
    );
    vi.spyOn(this.feedback, 'showLoading').mockImplementation(async (message) => {
      this.loaders.push(message);
      return {
        present: async () => undefined,
        dismiss: async () => true,
      } as unknown as Loader;
    });
    vi.spyOn(TestBed.inject(PopoverController), 'create').mockImplementation(async (options) => {
      // The promise's executor runs at once, so answer already holds the resolver when the overlay
      // is recorded. Both dismissal hooks share that promise: it settles when the test calls
      // answer(), not when the page calls dismiss(), and a second answer has no effect.
      let answer: (data: unknown, role?: string) => void = () => undefined;
      const dismissal = new Promise<{ data: unknown; role?: string }>(
        (resolve) => (answer = (data, role) => resolve({ data, role })),
      );
      this.overlays.push({ component: options.component, props: options.componentProps, answer });
      return {
        present: async () => undefined,
        dismiss: async () => true,
        onWillDismiss: () => dismissal,
        onDidDismiss: () => dismissal,
      } as unknown as HTMLIonPopoverElement;
    });
    vi.spyOn(TestBed.inject(MenuController), 'enable').mockResolvedValue(undefined);
    vi.spyOn(TestBed.inject(Platform), 'ready').mockResolvedValue('dom');
    // The token is made by the app service itself, so this needs the injections above.
    this.store.write(StoreKeys.apiAuthToken, { token: await this.app.generateAuthorizationToken() });
  }

  /** A new driver with an accepted trip, its request in the driver node and in the local store. */
  async acceptedTrip(extra: Partial<TripRequest> = {}): Promise<TripRequest> {
    this.driver = await createDriver();
    this.tripId = await createTrip();
    await offerTrip(this.tripId, this.driver.id);
    // Checked here so that a refused trip fails at this point and not later in some unrelated
    // expectation.
    expect((await this.trips.acceptTrip(this.tripId, this.driver.id)).status).toBe(true);
    const request = {
      tripID: this.tripId,
      passengerID: 1,
      firstName: 'Tunde',
      lastName: 'Bello',
      phoneNumber: '08099999999',
      rating: 4.25,
      fcmToken: this.pushToken,
      originAddress: 'Lekki Phase 1, Lagos',
      originLat: PICKUP.lat,
      originLng: PICKUP.lng,
      destinationAddress: 'Ikoyi, Lagos',
      destinationLat: DESTINATION.lat,
      destinationLng: DESTINATION.lng,
      rideDuration: '',
      driverETA: 0,
      accepted: true,
      acceptedBy: this.driver.id,
      arrival: false,
      start: false,
      startedBy: 0,
      startTime: Date.now(),
      end: false,
      endedBy: 0,
      amount: 0,
      canPay: true,
      payment: false,
      chat: 0,
      delay: 0,
      distance: 0,
      travelTime: 0,
      lastKnownLat: 0,
      lastKnownLng: 0,
      toll: 0,
      ...extra,
    } as TripRequest;
    // The node, the stored request and the stored status are written together, so a page opened
    // next finds them in agreement. The driver's position stays at the pick-up even if extra moves
    // the trip's origin.
    await putDatabaseValue(`drivers/${this.driver.id}`, {
      id: this.driver.id,
      lat: PICKUP.lat,
      lng: PICKUP.lng,
      availability: false,
      request,
    });
    this.store.write(StoreKeys.driverData, {
      ...this.driver,
      totalRatingScore: 4,
      wallet: {} as WalletRecord,
    });
    this.store.write(StoreKeys.requestData, request);
    this.storeStatus('Accepted');
    return request;
  }

  /**
   * Writes only the local status, without touching the trip on the server, so a test can put a
   * page into a later stage directly.
   */
  storeStatus(status: TripStatusName): void {
    this.store.write(StoreKeys.tripStatus, { tripStatus: status });
  }

  async status(): Promise<string | undefined> {
    return (await this.store.read(StoreKeys.tripStatus))?.tripStatus;
  }

  /** A page created and shown, as the router does it. */
  async showPage(): Promise<RidePage> {
    const page = TestBed.runInInjectionContext(() => new RidePage());
    // No template is rendered, so the map's element is handed over by hand before the hooks run.
    page.mapCanvasRef = new ElementRef(document.createElement('div'));
    page.ngOnInit();
    await this.showAgain(page);
    return page;
  }

  /**
   * Runs the enter hooks in Ionic's order and waits for the page's own shown promise. Calling it
   * again on the same page acts out a return to it, without a second ngOnInit.
   */
  async showAgain(page: RidePage): Promise<void> {
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await page.shown;
  }

  /**
   * Reads the trip through the admin interface and not through the app's services, so it shows
   * what the server holds. It needs acceptedTrip() first, which sets tripId.
   */
  async adminTrip(): Promise<Record<string, unknown>> {
    return (await admin<{ trips: Record<string, unknown> }>('GET', `trips/${this.tripId}`)).trips;
  }

  async pushes(): Promise<{ title: string; body: string }[]> {
    const data = await admin<{ pushes: { list: { title: string; body: string }[] } }>(
      'GET',
      `pushes?token=${encodeURIComponent(this.pushToken)}`,
    );
    return data.pushes.list;
  }
}
