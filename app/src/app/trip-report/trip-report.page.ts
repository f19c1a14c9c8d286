/*
 * Declares the trip report page, whose class holds no state or logic.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-trip-report',
  templateUrl: './trip-report.page.html',
  styleUrls: ['./trip-report.page.scss'],
  standalone: false,
})
export class TripReportPage {}
