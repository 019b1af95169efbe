import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  booleanAttribute,
  computed,
  contentChild,
  input,
} from '@angular/core';
import { IonItem } from '../ionic/ion-item';
import { IonInput } from '../ionic/ion-input';

let nextMessageId = 0;

/**
 * One form field and the row of its validation messages under it. The messages are tied to the
 * field for assistive technology (`aria-describedby`, `aria-invalid` while a message shows) and
 * announced politely as they change. The screen projects the `ion-input` (and an icon, if any).
 */
@Component({
  selector: 'app-form-field',
  imports: [IonItem],
  templateUrl: './form-field.component.html',
  styleUrl: './form-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.inset]': 'inset()' },
})
export class FormField {
  /** The form control's name, which marks the message row (`data-field`). */
  readonly name = input.required<string>();
  /** The field's messages, one per line; "" when it has nothing to say. */
  readonly message = input('');
  /** Inset fields keep the item's side padding and its background (a list of fields); others sit flush. */
  readonly inset = input(false, { transform: booleanAttribute });

  readonly messageId = `form-field-message-${nextMessageId++}`;
  readonly invalid = computed(() => this.message() !== '');

  private readonly field = contentChild.required(IonInput, { read: ElementRef });

  constructor() {
    afterRenderEffect(() => this.describeField(this.field().nativeElement as HTMLElement, this.invalid()));
  }

  private describeField(host: HTMLElement, invalid: boolean): void {
    const attributes = { 'aria-describedby': this.messageId, 'aria-invalid': String(invalid) };
    // Before it loads, Ionic takes the host's aria attributes over to its inner input; after, the
    // inner input is the one to change.
    const target = host.querySelector('input') ?? host;
    for (const [name, value] of Object.entries(attributes)) target.setAttribute(name, value);
  }
}
