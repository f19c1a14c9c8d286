import { Component } from '@angular/core';

@Component({
  selector: 'app-ride-history',
  templateUrl: './ride-history.page.html',
  styleUrls: ['./ride-history.page.scss'],
  standalone: false,
})
export class RideHistoryPage {}
