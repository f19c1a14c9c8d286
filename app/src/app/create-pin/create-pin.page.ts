import { Component } from '@angular/core';

@Component({
  selector: 'app-create-pin',
  templateUrl: './create-pin.page.html',
  styleUrls: ['./create-pin.page.scss'],
  standalone: false,
})
export class CreatePinPage {}
