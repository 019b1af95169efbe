import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * The frame of every small dialog: a dimmed backdrop that ignores taps, a panel with the
 * dialog's content and a close icon in its top right corner. Open the dialog with
 * `POPUP_MODAL_OPTIONS` so that the frame, not the modal, draws the backdrop.
 */
@Component({
  selector: 'app-popup-ui-modal',
  templateUrl: './popup-ui-modal.component.html',
  styleUrl: './popup-ui-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopupUiModal {
  /** When true the content is not put on the white panel. */
  readonly noRootCss = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-native -- `close` is the frame's public name, which every dialog binds
  readonly close = output<void>();

  closeModal(): void {
    this.close.emit();
  }
}

/** Modal options for a dialog framed by `app-popup-ui-modal`. */
export const POPUP_MODAL_OPTIONS = Object.freeze({
  cssClass: 'popup-modal',
  backdropDismiss: false,
  showBackdrop: false,
});
