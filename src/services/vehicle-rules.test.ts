/*
 * Checks when a vehicle editor's draft may go on and when a typed plate collides with another car
 * of the same client. The first table lays a few changed fields over one complete draft, so a
 * verdict follows from those changes, the action and the environment mode. The second runs typed
 * plates against a fixed list of three cars. Both rules are called directly, without a backend or
 * a clock.
 */
import { describe, expect, it } from 'vitest';
import { EnvironmentMode } from '../config/environment-mode';
import { CAR_SILHOUETTE_PICTURE, Car } from '../models/car';
import { CarAction } from '../models/car-action';
import { VehicleDraft, hasOtherCarWithPlate, vehicleDraftIsValid } from './vehicle-rules';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Action and mode are left out so that each row has to supply them; with no changes this draft is
 * complete enough to add a car.
 */
const full: Omit<VehicleDraft, 'carAction' | 'mode'> = {
  licencePlateNumber: 'SBA1234Z',
  carparkAddress: '1 Main St',
  picture: PHOTO,
};

describe('vehicleDraftIsValid', () => {
  it.each([
    // carAction, mode, changes, valid
    [CarAction.add, EnvironmentMode.dev, {}, true],
    [CarAction.add, EnvironmentMode.dev, { picture: CAR_SILHOUETTE_PICTURE }, false],
    [CarAction.add, EnvironmentMode.dev, { picture: '' }, false],
    [CarAction.add, EnvironmentMode.dev, { licencePlateNumber: 'SBA 1234 5678 9012 345' }, false],
    [CarAction.add, EnvironmentMode.prod, { picture: CAR_SILHOUETTE_PICTURE }, false],
    [CarAction.add, EnvironmentMode.stag, { picture: CAR_SILHOUETTE_PICTURE }, false],
    [CarAction.add, EnvironmentMode.prod, {}, true],
    [CarAction.add, EnvironmentMode.dev, { licencePlateNumber: '' }, false],
    [CarAction.add, EnvironmentMode.dev, { licencePlateNumber: '   ' }, false],
    [CarAction.add, EnvironmentMode.dev, { licencePlateNumber: 'SBA\u200B1234Z' }, false],
    [CarAction.add, EnvironmentMode.dev, { licencePlateNumber: 'SBA_1234' }, false],
    [CarAction.add, EnvironmentMode.dev, { licencePlateNumber: 'sba 12-34 z' }, true],
    [CarAction.add, EnvironmentMode.dev, { carparkAddress: undefined }, false],
    [CarAction.add, EnvironmentMode.dev, { carparkAddress: '' }, false],
    [CarAction.subscribe, EnvironmentMode.prod, { licencePlateNumber: '', picture: CAR_SILHOUETTE_PICTURE }, true],
    [CarAction.subscribe, EnvironmentMode.dev, { carparkAddress: undefined }, false],
    [CarAction.edit, EnvironmentMode.prod, { carparkAddress: undefined }, true],
    [CarAction.edit, EnvironmentMode.prod, { picture: '' }, false],
    [CarAction.edit, EnvironmentMode.dev, { picture: '' }, true],
    [CarAction.edit, EnvironmentMode.dev, { licencePlateNumber: '' }, false],
  ] as const)('%s in %s with %o: %s', (carAction, mode, changes, valid) => {
    // The changes are spread after the full draft, so a key that is present with the value
    // undefined still wins: `{ carparkAddress: undefined }` removes '1 Main St' instead of keeping
    // it.
    expect(vehicleDraftIsValid({ ...full, ...changes, carAction, mode })).toBe(valid);
  });
});

describe('hasOtherCarWithPlate', () => {
  // c2 is stored with spaces, so the stored plate has to be normalised as well as the typed one;
  // c3 has no plate and must be passed over without an error.
  const cars: Car[] = [
    { id: 'c1', licencePlateNumber: 'SBA1234Z', picture: PHOTO },
    { id: 'c2', licencePlateNumber: 'SGX 9 A', picture: PHOTO },
    { id: 'c3', picture: PHOTO },
  ];

  // An empty edited car has no id, so the whole list is compared. With id c1 the match on SBA1234Z
  // is skipped and only SGX 9 A is left, hence false; with id c2 the match on c1 still counts.
  it.each([
    ['the same plate typed in lower case with spaces around it', {}, '  sba1234z ', true],
    ['the same plate with an inner space', {}, 'SBA 1234Z', true],
    ['the same plate with an invisible character', {}, 'SBA\u200B1234Z', true],
    ['a plate stored with spaces, typed without', {}, 'sgx9a', true],
    ['a new plate', {}, 'SBA1234Y', false],
    ['the edited car itself', { id: 'c1' }, 'SBA1234Z', false],
    ['another car while editing one', { id: 'c2' }, 'SBA1234Z', true],
  ])('%s: %s', (_case, edited, plate, found) => {
    expect(hasOtherCarWithPlate(cars, edited, plate)).toBe(found);
  });

  it('passes for a client without cars', () => {
    expect(hasOtherCarWithPlate(undefined, {}, 'SBA1234Z')).toBe(false);
  });
});
