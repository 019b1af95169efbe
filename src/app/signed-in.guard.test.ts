/*
 * Runs the guard against a fake UserService and checks where each account state leads: entry when
 * signed in, `/welcome` when there is no account or reading it fails.
 */
import { Router, UrlTree } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { UserService } from '../services/user.service';
import { signedInGuard } from './signed-in.guard';

describe('signedInGuard', () => {
  it.each([
    ['a signed-in account', async () => true, true],
    ['no signed-in account', async () => false, '/welcome'],
    ['an account that cannot be read', async () => Promise.reject(new Error('offline')), '/welcome'],
  ])('with %s', async (_case, hasSignedInAccount, expected) => {
    const users = { hasSignedInAccount: vi.fn(hasSignedInAccount), getCurrent: vi.fn() };
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: UserService, useValue: users }] });

    // The guard calls `inject`, so it needs an injection context. It reads neither the route nor
    // the state, hence the nulls.
    const answer = await TestBed.runInInjectionContext(() => signedInGuard(null!, null!));

    // A redirect arrives as a UrlTree and is serialized to compare with the expected path; `true`
    // is compared as it is.
    expect(answer instanceof UrlTree ? TestBed.inject(Router).serializeUrl(answer) : answer).toBe(expected);
    // The screen behind the guard loads the person; the guard does not load the record again.
    expect(users.getCurrent).not.toHaveBeenCalled();
  });
});
