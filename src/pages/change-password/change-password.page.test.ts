/*
 * Checks how the password dialog closes and that dialogs used as modals leave the property name
 * `modal` free. The first group renders the dialog, fills its form and reads the recorded
 * dismissals, so it tests what the opener would receive. The second group renders five components
 * with one shared set of stub services.
 */
import { Type } from '@angular/core';

import { NotificationService } from '../../services/notification.service';
import { PhoneServices } from '../../app/phone-services';
import { UserService } from '../../services/user.service';
import { FeedbackPage } from '../client/feedback/feedback.page';
import { LotNumberPage } from '../client/lot-number/lot-number.page';
import { ConfirmSentPage } from '../confirm-sent/confirm-sent.page';
import { NotificationListPage } from '../notification-list/notification-list.page';
import { renderScreen } from '../testing/screen-testing';
import { ChangePasswordPage } from './change-password.page';

describe('page-change-password', () => {
  // Calls ionViewWillEnter by hand because the hook registers the check that both new passwords
  // agree; without it the differing confirmation would not be refused.
  async function dialog() {
    const bed = await renderScreen(ChangePasswordPage, []);
    bed.screen.ionViewWillEnter();
    return bed;
  }

  it('closes with the new and the old password once, however often Save Password is tapped', async () => {
    const bed = await dialog();
    bed.screen.passwordForm.setValue({
      oldPassword: 'secret-pass-1',
      password: 'new-secret-2',
      confirmPassword: 'new-secret-2',
    });

    // Both saves start before either is awaited, as with a quick double tap; two dismissals would
    // put a second item in the list.
    await Promise.all([bed.screen.save(), bed.screen.save()]);

    expect(bed.overlays.dismissals).toEqual([{ new: 'new-secret-2', old: 'secret-pass-1' }]);
  });

  it('does not close while the confirmation differs, and shows why', async () => {
    const bed = await dialog();
    bed.screen.passwordForm.setValue({
      oldPassword: 'secret-pass-1',
      password: 'new-secret-2',
      confirmPassword: 'new-secret-2',
    });
    const confirmation = bed.screen.passwordForm.controls.confirmPassword;
    // Setting a value from code does not mark a control dirty, so the test does what typing would
    // have done.
    confirmation.markAsDirty();
    confirmation.setValue('new-secret-3');
    // Lets the screen render the new error before the DOM is queried.
    await bed.settle();

    await bed.screen.save();

    expect(bed.overlays.dismissals).toEqual([]);
    const message = bed.fixture.nativeElement.querySelector('.form-error[data-field="confirmPassword"]');
    expect(message.textContent.trim()).toBe("Confirm Password doesn't match Password.");
  });
});

// Ionic gives the component of every modal a `modal` property (the dialog element) and reports a
// component that already has one; the injected controller used to be replaced that way.
describe('dialogs opened as modals', () => {
  it.each([
    ['page-change-password', ChangePasswordPage],
    ['page-confirm-sent', ConfirmSentPage],
    ['page-notification-list', NotificationListPage],
    ['modal-lot-number', LotNumberPage],
    ['modal-feedback', FeedbackPage],
  ] as [string, Type<unknown>][])('%s leaves the name "modal" to Ionic', async (_name, component) => {
    // The stubs are provided to each component alike, whether or not it uses them.
    const bed = await renderScreen(component, [
      { provide: UserService, useValue: { getCurrent: async () => undefined } },
      { provide: NotificationService, useValue: {} },
      { provide: PhoneServices, useValue: { isPhone: false } },
    ]);

    // Holds as long as the component declares no `modal` member with a value, such as an injected
    // controller.
    expect((bed.screen as { modal?: unknown }).modal).toBeUndefined();
  });
});
