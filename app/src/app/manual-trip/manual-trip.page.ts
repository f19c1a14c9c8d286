import { Component } from '@angular/core';

@Component({
  selector: 'app-manual-trip',
  templateUrl: './manual-trip.page.html',
  styleUrls: ['./manual-trip.page.scss'],
  standalone: false,
})
export class ManualTripPage {}
