/*
 * Shows the conversation held in the driver node and lets the driver add to it. Messages come in
 * through a node watch that fills a signal, and a sent message is pushed to the same chat path
 * instead of being added to the signal here. The watch and a running scroll animation are both
 * stopped when the component is destroyed.
 */
import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';

import { driverNodePath } from '../../services/driver.service';
import { EventBusService, Topics } from '../../services/event-bus.service';
import { FirebaseService } from '../../services/firebase.service';
import { serverTime } from '../../services/server-time';
import { PanelSupport } from '../panel-support';
import { RidePictures } from '../ride-pictures';
import { ChatMessage, chatMessages, chatTimeText } from './chat-messages';

const SCROLL_MS = 500;

/** The conversation with the passenger, below the trip request in the driver node. */
@Component({
  selector: 'app-driver-chat',
  templateUrl: './driver-chat.component.html',
  styleUrls: ['./driver-chat.component.scss'],
  standalone: false,
})
export class DriverChatComponent implements OnInit, OnDestroy {
  private readonly support = inject(PanelSupport);
  private readonly firebase = inject(FirebaseService);
  private readonly events = inject(EventBusService);

  @ViewChild('messageList') messageList?: ElementRef<HTMLElement>;

  /** The conversation as the node holds it. */
  protected readonly chatsFromFirebase = signal<ChatMessage[]>([]);
  /** The message being typed. */
  protected readonly driverMessage = signal('');
  readonly pictures = RidePictures;
  private stopWatch: (() => void) | null = null;
  private scrollFrame: number | null = null;

  ngOnInit(): void {
    this.stopWatch = this.support.watchDriverNode((node) => {
      const messages = chatMessages(node?.request?.chat);
      // A null result, as for a chat of 0 or a node without a request, leaves the messages already
      // shown in place.
      if (messages) this.chatsFromFirebase.set(messages);
    });
  }

  ngOnDestroy(): void {
    this.stopWatch?.();
    // Without this a pending frame would go on moving the list after the component is gone.
    if (this.scrollFrame !== null) cancelAnimationFrame(this.scrollFrame);
  }

  close(): void {
    this.events.publish(Topics.openChat, false);
  }

  async addNewMessage(): Promise<void> {
    // Time and text are read before the first await, so the message carries what stood in the
    // field when sending began.
    const time = chatTimeText(new Date().toLocaleTimeString());
    const message = this.driverMessage();
    const ride = this.support.ride;
    const id = await ride.driverId().catch(() => null);
    if (id !== null) {
      const { push, ref } = this.firebase.sdk;
      const chat = ref(this.firebase.database, `${driverNodePath(id)}/request/chat`);
      // Push keys sort chronologically, which is what lets chatMessages order by key. The write is
      // not awaited, so scrolling and clearing the field don't wait for it, and a failure is only
      // logged.
      push(chat, { sentBy: 'driver', message, timeStamp: serverTime(), time }).catch((error: unknown) =>
        ride.logger.warn('chat message not written', error),
      );
    }
    this.scrollToEnd();
    this.driverMessage.set('');
  }

  isPassenger(message: ChatMessage): boolean {
    return message.sentBy === 'passenger';
  }

  private scrollToEnd(): void {
    const list = this.messageList?.nativeElement;
    if (!list) return;
    const from = list.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      const share = Math.min(1, (now - started) / SCROLL_MS);
      // The end is computed anew in each frame, so a message that arrives during the animation is
      // still reached. With a start of 200, a scrollHeight of 1000 and a clientHeight of 400, half
      // the time gives 200 + 400 * 0.5 = 400.
      list.scrollTop = from + (list.scrollHeight - list.clientHeight - from) * share;
      this.scrollFrame = share < 1 ? requestAnimationFrame(step) : null;
    };
    this.scrollFrame = requestAnimationFrame(step);
  }
}
