import { Component, EventEmitter, Input, OnChanges, Output, QueryList, ViewChildren } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular';

/** The form-control names of a row of `count` boxes: "value1" to "value<count>". */
export function codeBoxNames(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `value${index + 1}`);
}

/** Adds the controls of a row of boxes to a form group (each optionally required). */
export function addCodeBoxControls(group: FormGroup, count: number, required: boolean): void {
  for (const name of codeBoxNames(count)) {
    group.addControl(name, new FormControl('', required ? [Validators.required] : []));
  }
}

/** The characters of the boxes joined in their order (the code or PIN). */
export function joinCodeBoxes(group: FormGroup, count: number): string {
  return codeBoxNames(count)
    .map((name) => String(group.get(name)?.value ?? ''))
    .join('');
}

/** True when any of the boxes holds nothing. */
export function anyCodeBoxEmpty(group: FormGroup, count: number): boolean {
  return codeBoxNames(count).some((name) => String(group.get(name)?.value ?? '') === '');
}

/**
 * A row of one-character telephone boxes bound to the controls "value1".."valueN" of the parent
 * form. Typing a character moves to the next box; emptying a box moves back to the previous one.
 */
@Component({
  selector: 'app-code-boxes',
  templateUrl: './code-boxes.component.html',
  styleUrls: ['./code-boxes.component.scss'],
  standalone: false,
})
export class CodeBoxesComponent implements OnChanges {
  @Input({ required: true }) group!: FormGroup;
  @Input() count = 6;
  /** Announced when the last box receives its character (the page then clears its empty-box message). */
  @Output() lastBoxFilled = new EventEmitter<void>();

  @ViewChildren(IonInput) private boxes!: QueryList<IonInput>;

  names: string[] = codeBoxNames(6);

  ngOnChanges(): void {
    this.names = codeBoxNames(this.count);
  }

  onKeyUp(index: number, event: KeyboardEvent): void {
    const value = (event.target as HTMLInputElement | null)?.value ?? '';
    const boxes = this.boxes.toArray();
    if (value.length === 1) {
      if (index < boxes.length - 1) void boxes[index + 1].setFocus();
      else this.lastBoxFilled.emit();
    } else if (value.length === 0 && index > 0) {
      void boxes[index - 1].setFocus();
    }
  }
}
