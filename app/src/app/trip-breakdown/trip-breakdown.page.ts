import { Component } from '@angular/core';

@Component({
  selector: 'app-trip-breakdown',
  templateUrl: './trip-breakdown.page.html',
  styleUrls: ['./trip-breakdown.page.scss'],
  standalone: false,
})
export class TripBreakdownPage {}
