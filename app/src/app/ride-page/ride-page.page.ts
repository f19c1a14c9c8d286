import { Component } from '@angular/core';

@Component({
  selector: 'app-ride-page',
  templateUrl: './ride-page.page.html',
  styleUrls: ['./ride-page.page.scss'],
  standalone: false,
})
export class RidePage {}
