import { Camera, PictureRequest } from './camera';

/** What the fake camera hands out unless told otherwise: base64 of the text "fake-jpeg". */
const FAKE_PICTURE_BASE64 = 'ZmFrZS1qcGVn';

/** A camera for tests: hands out queued pictures or failures and remembers every request. */
export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  private readonly outcomes: Array<{ picture: string } | { failure: unknown }> = [];

  willReturn(base64: string): this {
    this.outcomes.push({ picture: base64 });
    return this;
  }

  /** The next request fails as the plugin does, for instance when the person cancels. */
  willFail(failure: unknown = new Error('User cancelled photos app')): this {
    this.outcomes.push({ failure });
    return this;
  }

  async getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    const outcome = this.outcomes.shift() ?? { picture: FAKE_PICTURE_BASE64 };
    if ('failure' in outcome) throw outcome.failure;
    return outcome.picture;
  }
}
