import {
  Component,
  computed,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
  output,
  signal,
} from '@angular/core';

import { TripRequest } from '../../services/records';
import { PanelSupport } from '../panel-support';
import { RideSession } from '../ride-session';
import { RidePictures } from '../ride-pictures';

/** Footer panel of a running trip: end, ETA, fare estimate and the change of destination. */
@Component({
  selector: 'app-end-trip',
  templateUrl: './end-trip.component.html',
  styleUrls: ['../panel.scss'],
  standalone: false,
})
export class EndTripComponent implements OnInit, OnDestroy {
  private readonly support = inject(PanelSupport);
  private readonly session = inject(RideSession);

  @Input() passengerData: Partial<TripRequest> | null = null;
  /** Asks the page to show the new-destination field. */
  @Output() changeDestination = new EventEmitter<void>();
  /** The driver confirmed the end. */
  readonly endConfirmed = output<void>();
  /** The driver asked for the fare estimate. */
  readonly estimateAsked = output<void>();

  private readonly duration = signal('');

  /** The driving time to the destination, as the ETA timer writes it into the node. */
  get rideDuration(): string {
    return this.duration();
  }
  /** The end call is under way: the fare figures are taken, the trip is being ended. */
  protected readonly ending = computed(() => this.session.phase() === 'Ending');
  protected readonly endFailing = this.session.endFailing;
  readonly pictures = RidePictures;
  private stopWatch: (() => void) | null = null;

  ngOnInit(): void {
    this.stopWatch = this.support.watchDriverNode((node) => {
      const duration = node?.request?.rideDuration;
      if (typeof duration === 'string') this.duration.set(duration);
    });
  }

  ngOnDestroy(): void {
    this.stopWatch?.();
  }

  async end(): Promise<void> {
    if (await this.support.confirm('Are you sure you want to end trip?', 'end')) this.endConfirmed.emit();
  }

  estimate(): void {
    this.estimateAsked.emit();
  }
}
