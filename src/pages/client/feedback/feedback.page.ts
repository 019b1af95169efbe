/*
 * Collects a rating and an optional comment in signals and closes the modal with them. Sending and
 * cancelling build the same object from what was entered; cancelling adds `skipped`, so the opener
 * can tell them apart.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../../components/ionic/ion-button';
import { ModalController } from '../../../components/ionic/modal-controller';
import { IonTextarea } from '../../../components/ionic/ion-textarea';

import { PopupUiModal } from '../../../components/popup-ui-modal/popup-ui-modal.component';
import { Feedback } from '../../../models/feedback';
import { FeedbackRating } from '../../../models/feedback-rating';

/** Asks the client to rate a finished wash. Always closes with the Feedback; closing it marks it skipped. */
@Component({
  selector: 'modal-feedback',
  imports: [FormsModule, IonButton, IonTextarea, PopupUiModal],
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
})
export class FeedbackPage {
  private readonly modalController = inject(ModalController);

  /**
   * Makes the enum reachable from the template, which sees only members of the class.
   */
  readonly FeedbackRating = FeedbackRating;
  readonly rating = signal<FeedbackRating | undefined>(undefined);
  readonly comment = signal('');
  readonly showComment = signal(false);

  selectRating(rating: FeedbackRating): void {
    this.rating.set(rating);
  }

  /** Hiding the box keeps what was typed. */
  toggleComment(): void {
    this.showComment.update((shown) => !shown);
  }

  cancel(): void {
    // What was entered is kept on cancel: with the comment "ok" and no rating the result is {
    // comment: 'ok', skipped: true }.
    void this.modalController.dismiss({ ...this.feedback(), skipped: true } satisfies Feedback);
  }

  sendFeedbacck(): void {
    void this.modalController.dismiss(this.feedback());
  }

  private feedback(): Feedback {
    const rating = this.rating();
    const comment = this.comment();
    // Unset values are left out instead of being stored as undefined or '', so a form with nothing
    // entered gives {}.
    return { ...(rating ? { rating } : {}), ...(comment ? { comment } : {}) };
  }
}
