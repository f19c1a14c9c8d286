import { Injectable, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { DriverNode, DriverRecord } from './records';

/** Topic names of the event bus. */
export const Topics = {
  driverData: 'driverData',
  drivers: 'drivers',
  trackingDriverPos: 'trackingDriverPos',
  trackingDriver: 'trackingDriver',
  openChat: 'openChat',
  sendRequest: 'sendRequest',
  closeRequest: 'closeRequest',
} as const;

/** The payload of each topic. */
export interface TopicPayloads {
  driverData: DriverRecord;
  drivers: DriverNode | null;
  trackingDriverPos: DriverNode | null;
  trackingDriver: DriverNode | null;
  openChat: boolean;
  sendRequest: boolean;
  closeRequest: boolean;
}

export type Topic = keyof TopicPayloads;
export type TopicHandler<K extends Topic> = (payload: TopicPayloads[K]) => void;

interface Subscription {
  handler: (payload: never) => void;
  /** Attached by a service or the root component for the whole run; `unsubscribe` keeps it. */
  forApp: boolean;
}

/**
 * The in-app bus of named topics. Pages attach with `subscribe` and clear a topic with
 * `unsubscribe`; services and the root component attach with `subscribeForApp`, whose handlers live
 * as long as the app, so that clearing `driverData` at logout leaves them in place for the next driver.
 */
@Injectable({ providedIn: 'root' })
export class EventBusService {
  private readonly logger = inject(Logger);
  private readonly topics = new Map<Topic, Subscription[]>();

  /**
   * Appends a page's handler to the topic's list. Gives a function that removes this one handler,
   * for a page that leaves while another page's handlers of the topic must stay.
   */
  subscribe<K extends Topic>(topic: K, handler: TopicHandler<K>): () => void {
    const subscription = this.attach(topic, handler, false);
    return () => {
      const remaining = (this.topics.get(topic) ?? []).filter((entry) => entry !== subscription);
      if (remaining.length > 0) this.topics.set(topic, remaining);
      else this.topics.delete(topic);
    };
  }

  /** Appends a handler that lives for the whole run: `unsubscribe` does not remove it. */
  subscribeForApp<K extends Topic>(topic: K, handler: TopicHandler<K>): void {
    this.attach(topic, handler, true);
  }

  /** Calls every handler of the topic, in the order of attachment, before it returns. */
  publish<K extends Topic>(topic: K, payload: TopicPayloads[K]): void {
    const subscriptions = this.topics.get(topic);
    if (!subscriptions) return;
    for (const { handler } of [...subscriptions]) {
      try {
        (handler as TopicHandler<K>)(payload);
      } catch (error) {
        this.logger.error(`handler of topic ${topic} failed`, error);
      }
    }
  }

  /** Removes every handler that pages attached to the topic; app-lifetime handlers stay. */
  unsubscribe(topic: Topic): void {
    const remaining = (this.topics.get(topic) ?? []).filter((subscription) => subscription.forApp);
    if (remaining.length > 0) this.topics.set(topic, remaining);
    else this.topics.delete(topic);
  }

  /** The number of handlers of a topic (for diagnostics and tests). */
  handlerCount(topic: Topic): number {
    return this.topics.get(topic)?.length ?? 0;
  }

  private attach<K extends Topic>(topic: K, handler: TopicHandler<K>, forApp: boolean): Subscription {
    const subscription: Subscription = { handler: handler as (payload: never) => void, forApp };
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), subscription]);
    return subscription;
  }
}
