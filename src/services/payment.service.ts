import { Car } from '../models/car';
import { ChargeRequest, ChargeResponse } from '../models/charge-request';
import { Package } from '../models/package';
import { TreePaths } from '../models/tree-paths';
import { User } from '../models/user';
import { BackButton } from '../platform/back-button/back-button';
import { TreeValue, Unsubscribe } from '../../core/backend/backend';
import { CardDetails } from '../../core/cards/card-details';
import { CardProvider, CardToken } from '../platform/card/card-provider';
import { Logger } from '../platform/logging/logger';
import { CardPaymentSettings } from '../config/environment-record';
import { FirebaseService } from './firebase.service';
import { hasDiscountPrice } from '../../core/pricing/first-purchase-price';
import { toTreeValue } from './tree-value';
import { UserService } from './user.service';

type Payer = Pick<User, 'uid'>;

/** Where the payment server writes its answer to one charge request. */
export interface PaymentResponseLocation {
  readonly path: string;
  /** Calls `listener` with the current value, then after every change, until the returned function is called. */
  onValue(listener: (value: TreeValue) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** The wait for one charge's answer. */
export interface PendingPayment {
  /** Settles with the first answer written; never when none comes. */
  readonly response: Promise<ChargeResponse>;
  /** Stops listening; the promise then stays pending. */
  stop(): void;
}

/** The screens' loading indicators, as far as the device back button closes them. */
interface LoadingIndicators {
  /** Dismisses every loading indicator that is showing. */
  dismissAll(): Promise<void>;
}

/** What the payment service takes over on a phone: the back button, to close the loading indicators. */
export interface DeviceBack {
  readonly button: BackButton;
  readonly loading: LoadingIndicators;
}

/**
 * Card payment through charge requests: the card becomes a single-use token at the provider, the
 * app writes a request holding only the token's id under `stripeCustomers/<uid>/charges`, and the
 * payment server outside the app answers in its `response` child. Not stopped by the service switch.
 *
 * On a phone the service takes over the device back button for the rest of the run: a press
 * closes every loading indicator, then does the ordinary back action. It is how a client leaves
 * the wait for an answer that never comes.
 */
export class PaymentService {
  constructor(
    private readonly firebase: FirebaseService,
    private readonly users: Pick<UserService, 'getCurrent'>,
    private readonly cards: CardProvider,
    private readonly cardSettings: CardPaymentSettings,
    private readonly logger: Logger,
    deviceBack?: DeviceBack,
  ) {
    if (deviceBack?.button.isPhone) {
      deviceBack.button.takeOver(async (ordinaryBack) => {
        try {
          await deviceBack.loading.dismissAll();
        } catch (failure) {
          this.logger.error('back button: the loading indicators did not close', failure);
        }
        ordinaryBack();
      });
    }
  }

  /** A fresh time-ordered key under the user's charges; nothing is written. */
  getNewChargeId(user: Payer): string {
    return this.firebase.database.pushKey(TreePaths.charges(user.uid));
  }

  getPaymentResponse(user: Payer, chargeId: string): PaymentResponseLocation {
    const path = TreePaths.chargeResponse(user.uid, chargeId);
    return { path, onValue: (listener, onError) => this.firebase.database.onValue(path, listener, onError) };
  }

  /**
   * Listens to the charge's answer: empty values are skipped, the first answer ends the wait and
   * the listening. Start it before the request is written, so no answer can be missed.
   */
  awaitPaymentResponse(user: Payer, chargeId: string): PendingPayment {
    let stopListening: Unsubscribe | undefined;
    let settled = false;
    const stop = (): void => {
      settled = true;
      stopListening?.();
    };
    const response = new Promise<ChargeResponse>((resolve, reject) => {
      stopListening = this.getPaymentResponse(user, chargeId).onValue(
        (value) => {
          if (settled) return;
          this.logger.info('getPaymentResponse: ', value);
          if (isEmptyValue(value)) return;
          stop();
          resolve(readResponse(value));
        },
        (error) => {
          if (settled) return;
          stop();
          reject(error);
        },
      );
      // The first value may have arrived while listening started.
      if (settled) stopListening();
    });
    return { response, stop };
  }

  /** The amount the client agrees to, in the environment's currency. */
  amountToPay(selected: Package, firstTimeDiscount: boolean): number {
    return firstTimeDiscount && hasDiscountPrice(selected) ? selected.firstTimeDiscountPrice : selected.price;
  }

  /** Gives the provider the publishable key, then has the card turned into a single-use token (or null). */
  async createCardToken(card: CardDetails): Promise<CardToken | null> {
    await this.cards.setPublishableKey(this.cardSettings.key);
    return this.cards.createCardToken(card);
  }

  /** Writes the charge request: the token's id, the package and what the server needs to know of the car. */
  async requestChargingCard(
    selected: Package,
    car: Pick<Car, 'licencePlateNumber'>,
    firstTimeDiscount: boolean,
    token: CardToken,
    chargeId: string,
  ): Promise<void> {
    if (typeof token?.id !== 'string' || token.id === '') throw new Error('A charge needs a card token id');
    if (typeof car.licencePlateNumber !== 'string' || car.licencePlateNumber === '') {
      throw new Error('A charge needs the licence plate of the car');
    }
    const user = await this.users.getCurrent();
    if (!user) throw new Error('Nobody is signed in to pay');
    const request: Omit<ChargeRequest, 'response'> = {
      source: token.id,
      package: selected,
      carSubscriptionInfo: {
        licencePlateNumber: car.licencePlateNumber,
        firstTimeDiscount: firstTimeDiscount === true,
      },
    };
    // The request and its entry in the payment server's index of unanswered requests, together.
    await this.firebase.database.update('', {
      [TreePaths.chargeField(user.uid, chargeId, 'source')]: request.source,
      [TreePaths.chargeField(user.uid, chargeId, 'package')]: toTreeValue(request.package, 'package'),
      [TreePaths.chargeField(user.uid, chargeId, 'carSubscriptionInfo')]: toTreeValue(
        request.carSubscriptionInfo,
        'carSubscriptionInfo',
      ),
      [TreePaths.pendingCharge(user.uid, chargeId)]: true,
    });
  }
}

function isEmptyValue(value: TreeValue): boolean {
  return value === null || (typeof value === 'object' && Object.keys(value).length === 0);
}

/** Only `paid` true counts as paid; any other field of the server's answer is ignored. */
function readResponse(value: TreeValue): ChargeResponse {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  const failure = record['failure_message'];
  return {
    paid: record['paid'] === true,
    ...(typeof failure === 'string' ? { failure_message: failure } : {}),
  };
}
