import { Injectable, inject } from '@angular/core';
import type { DatabaseReference, Unsubscribe } from 'firebase/database';

import { AnnouncedDriverService } from './announced-driver.service';
import { driverNodePath } from './driver-node-path';
import { EventBusService, Topics } from './event-bus.service';
import { FirebaseService } from './firebase.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { Logger } from '../platform/logger';
import { DriverNode, DriverRecord, OnlineStatusRecord, RecordId, TripRequest } from './records';

export { driverNodePath } from './driver-node-path';

/** The failure text of DriverService's own store read. */
export const DRIVER_STORE_FAILURE = 'unknown error';

/**
 * Owner of the driver node `drivers/<id>`: writes it, watches it with a single listener and
 * announces every value on the topic `drivers`. Writes are skipped while the node is known to be
 * gone (`driver` null), so late position fixes cannot bring back a node that holds only a position.
 */
@Injectable({ providedIn: 'root' })
export class DriverService {
  private readonly firebase = inject(FirebaseService);
  private readonly store = inject(LocalStoreService);
  private readonly events = inject(EventBusService);
  private readonly logger = inject(Logger);
  private readonly announcedDriver = inject(AnnouncedDriverService);

  /** The id of the driver whose node this is, from that record (or the node last written). */
  private nodeId: RecordId | null = null;
  /** The node's last value seen by the watcher: undefined before the first, null when the node is gone. */
  driver: DriverNode | null | undefined = undefined;

  private watcher: { path: string; stop: Unsubscribe } | null = null;

  constructor() {
    // Created with the first page that needs the node: a page may have announced its driver before.
    const announced = this.announcedDriver.record();
    if (announced) this.takeDriverRecord(announced);
    this.events.subscribeForApp(Topics.driverData, (record) => this.takeDriverRecord(record));
  }

  /** The last driver record announced on `driverData`, also before this service was created. */
  get driverData(): DriverRecord | null {
    return this.announcedDriver.record();
  }

  /** This driver's node, from that record's `id`; null until the database has loaded. */
  get driversRef(): DatabaseReference | null {
    return this.nodeId === null || !this.firebase.databaseLoaded ? null : this.nodeRef(this.nodeId);
  }

  /** Attaches the watcher when `onlineStatus` is true and the node is known (the database loaded). */
  async getDriver(): Promise<void> {
    let online: OnlineStatusRecord | null;
    try {
      online = await this.readOnlineStatus();
    } catch (error) {
      this.logger.warn('onlineStatus unreadable', error);
      return;
    }
    if (online?.onlineStatus === true && this.driversRef) this.attachWatcher(this.driversRef);
  }

  /** Writes the whole node, replacing whatever was there; fails when the write is refused. */
  async addDriverNode(record: DriverNode): Promise<void> {
    const node = this.nodeRef(record.id);
    await this.firebase.sdk.set(node, record);
    this.store.write(StoreKeys.onlineStatus, { onlineStatus: true });
    this.nodeId = record.id;
    // The watcher is on this node now, so reading `onlineStatus` back through getDriver adds nothing.
    this.attachWatcher(node);
  }

  /**
   * Removes the whole node; once removed, stores `onlineStatus` false. Gives whether it was removed
   * (a refused removal leaves the node and `onlineStatus` as they were). Logout from the side menu
   * calls it on any page, so it loads the database if no page has.
   */
  async removeDriverNode(id: RecordId): Promise<boolean> {
    try {
      await this.firebase.loadDatabase();
      await this.firebase.sdk.remove(this.nodeRef(id));
    } catch (error) {
      this.logger.warn('driver node not removed', error);
      return false;
    }
    this.store.write(StoreKeys.onlineStatus, { onlineStatus: false });
    return true;
  }

  /**
   * Removes the node's trip request; fails when the database refuses or cannot be reached (the
   * caller decides what the driver sees: a cancelled trip's request left behind is reported).
   */
  removeDriverRequestNode(id: RecordId): Promise<void> {
    const { child, remove } = this.firebase.sdk;
    return remove(child(this.nodeRef(id), 'request')).catch((error: unknown) => {
      this.logger.warn('trip request not removed', error);
      throw error;
    });
  }

  /** Merges fields into the trip request (creating it when missing), unless the node is gone. */
  updateDriverRequestNode(id: RecordId, fields: Partial<TripRequest>): Promise<void> {
    if (this.driver === null) return Promise.resolve();
    const { child, update } = this.firebase.sdk;
    const written = this.quietly(update(child(this.nodeRef(id), 'request'), fields));
    if (this.driver === undefined || !this.driver.request) this.attachWatcher(this.nodeRef(id));
    return written;
  }

  /**
   * Merges fields into the trip request only while it still exists and, when `tripID` is given, still
   * holds that trip: a late answer for a withdrawn trip never creates a request. Done in a transaction,
   * so a removal by the other side between the check and the write is seen. Settles with whether the
   * fields were written.
   */
  async updateExistingRequest(
    id: RecordId,
    fields: Partial<TripRequest>,
    tripID?: RecordId,
  ): Promise<boolean> {
    if (this.driver === null) return false;
    const { child, runTransaction } = this.firebase.sdk;
    try {
      const outcome = await runTransaction(
        child(this.nodeRef(id), 'request'),
        (current: unknown) => {
          // Null may be only what this client has not loaded yet: "still nothing" is written back, which
          // the database refuses (and asks again with the real value) unless the request is indeed gone.
          if (current === null) return null;
          if (typeof current !== 'object') return undefined;
          const request = current as Partial<TripRequest>;
          if (tripID !== undefined && String(request.tripID) !== String(tripID)) return undefined;
          return { ...request, ...fields };
          // Not applied locally: the null written back must never show the watchers a removed request.
        },
        { applyLocally: false },
      );
      return outcome.committed && outcome.snapshot.exists();
    } catch (error) {
      this.logger.warn('driver node write failed', error);
      return false;
    }
  }

  /** Merges fields into the node, publishes `drivers` and attaches the watcher, unless the node is gone. */
  updateDriverNode(id: RecordId, fields: Partial<DriverNode>): Promise<void> {
    if (this.driver === null) return Promise.resolve();
    const written = this.quietly(this.firebase.sdk.update(this.nodeRef(id), fields));
    // Before the watcher's first value nothing is known of the node, so there is nothing to announce.
    if (this.driver !== undefined) this.events.publish(Topics.drivers, this.driver);
    this.attachWatcher(this.nodeRef(id));
    return written;
  }

  /** Puts the record as the node's request, replacing any earlier one. */
  sendTripRequest(id: RecordId, request: TripRequest): Promise<void> {
    return this.updateDriverNode(id, { request });
  }

  private takeDriverRecord(record: DriverRecord): void {
    if (record?.id === undefined || record.id === null) return;
    this.nodeId = record.id;
    // A watcher of an earlier driver's node follows the new driver, so one listener watches the right node.
    const node = this.watcher ? this.nodeRef(record.id) : null;
    if (node && this.watcher?.path !== node.toString()) this.attachWatcher(node);
  }

  private attachWatcher(node: DatabaseReference): void {
    const path = node.toString();
    if (this.watcher?.path === path) return;
    this.watcher?.stop();
    if (this.watcher) this.driver = undefined;
    const stop = this.firebase.sdk.onValue(
      node,
      (snapshot) => {
        this.driver = snapshot.exists() ? (snapshot.val() as DriverNode) : null;
        this.events.publish(Topics.drivers, this.driver);
      },
      (error) => this.logger.warn('driver node watcher cancelled', error),
    );
    this.watcher = { path, stop };
  }

  private async readOnlineStatus(): Promise<OnlineStatusRecord | null> {
    try {
      return await this.store.read(StoreKeys.onlineStatus);
    } catch {
      throw DRIVER_STORE_FAILURE;
    }
  }

  private nodeRef(id: RecordId): DatabaseReference {
    return this.firebase.sdk.ref(this.firebase.database, driverNodePath(id));
  }

  private quietly(write: Promise<void>): Promise<void> {
    return write.catch((error: unknown) => this.logger.warn('driver node write failed', error));
  }
}
