/*
 * Exercises the support screen's send and its length limit against a stubbed service.
 * `supportScreen` renders the page with a send the test supplies and fills in the text; the tests
 * then act on the page and read the outcome from the recording fakes and the page's own signals.
 */
import { PhoneServices } from '../../app/phone-services';
import { AppErrors } from '../../models/app-errors';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { SupportService } from '../../services/support.service';
import { ConfirmSentPage } from '../confirm-sent/confirm-sent.page';
import { deferred, renderScreen } from '../testing/screen-testing';
import { SupportPage } from './support.page';

const TEXT = 'The lot numbers at block 12 are hard to read.';

async function supportScreen(send: () => Promise<void>) {
  const support = { sendMsgToAdmin: vi.fn(send) };
  const bed = await renderScreen(SupportPage, [
    { provide: SupportService, useValue: support },
    { provide: PhoneServices, useValue: { isPhone: false } },
  ]);
  bed.screen.textToAdmin.set(TEXT);
  return { ...bed, support };
}

describe('page-support', () => {
  it.each([
    ['the service switched off', AppErrors.appNotEnabled, 'The app is not active, please try again later.'],
    [
      'a refused write',
      { code: 'database/permission-denied', message: 'Permission denied' },
      'Fatal Error, please contact admin',
    ],
    ['a lost connection', new Error('socket closed'), 'Fatal Error, please contact admin'],
  ])('answers a send failed by %s and keeps the text to send again', async (_case, failure, shown) => {
    // The rejection is created when the page calls the send, so it is never left unhandled while
    // the screen renders.
    const bed = await supportScreen(async () => Promise.reject(failure));

    await bed.screen.sendToAdmin();

    // The page does not await its toast, but the fake records it synchronously, so it is already
    // here. Of the three failures only `appNotEnabled` shows its own text.
    expect(bed.toasts.shown).toEqual([{ message: shown, style: ToastStyle.error }]);
    expect(bed.screen.textToAdmin()).toBe(TEXT);
    expect(bed.overlays.modals).toEqual([]);
    expect(bed.loading.showing).toBe(0);
  });

  it('sends once when SEND is tapped again while the first send runs, then empties the text', async () => {
    const pending = deferred();
    const bed = await supportScreen(() => pending.promise);

    // Both taps fall in the same turn: the first marks the submit as running before its first
    // wait, so the second resolves without sending.
    const taps = [bed.screen.sendToAdmin(), bed.screen.sendToAdmin()];
    pending.resolve();
    await Promise.all(taps);

    expect(bed.support.sendMsgToAdmin).toHaveBeenCalledTimes(1);
    expect(bed.support.sendMsgToAdmin).toHaveBeenCalledWith(TEXT);
    expect(bed.overlays.modals).toEqual([ConfirmSentPage]);
    expect(bed.screen.textToAdmin()).toBe('');
  });

  it('says why the text stops once it holds the 5000 characters the database takes', async () => {
    const bed = await supportScreen(async () => undefined);
    const note = () => bed.screen.limitNote();

    bed.screen.textToAdmin.set('x'.repeat(4999));
    expect(note()).toBeUndefined();
    bed.screen.textToAdmin.set('x'.repeat(5000));
    expect(note()).toBe('A message can hold at most 5000 characters.');
    // The note follows the signal at once, but the element has to be rendered before its property
    // can be read.
    await bed.settle();
    expect(bed.fixture.nativeElement.querySelector('ion-textarea').maxlength).toBe(5000);
  });
});
