import { Package } from '../../src/models/package';
import { WashingDayTimeRecord } from '../../src/models/washing-day-time';
import { DistrictEntry } from '../admin/directory-import';

/**
 * What a first start in demo mode puts in an empty tree, so the whole service can be tried on
 * one machine: the schedule, the plans, a small car-park directory and one washer.
 */

/** Every weekday: requests in the evening, washing overnight. */
export const DEMO_SCHEDULE: readonly WashingDayTimeRecord[] = [0, 1, 2, 3, 4, 5, 6].map((day) => ({
  day,
  requestWashingTimes: { start: '17:00', end: '23:00' },
  washingTimes: { start: '23:00', end: '6:00' },
}));

export const DEMO_PACKAGES: Readonly<Record<string, Package>> = {
  'plan-a-4': { numberCoupons: 4, numberMonths: 1, price: 60 },
  'plan-b-8': { numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 79, isMostPopular: true },
  'plan-c-12': { numberCoupons: 12, numberMonths: 3, price: 150 },
  'plan-d-24': { numberCoupons: 24, numberMonths: 6, price: 280 },
};

export const DEMO_DIRECTORY: readonly DistrictEntry[] = [
  {
    code: 'CEN',
    name: 'Central',
    areas: [
      {
        code: 'CEN-MB',
        name: 'Marina Bay',
        zones: [
          {
            code: 'CEN-MB-1',
            name: 'Bayfront',
            carparks: [
              { address: '10 Bayfront Avenue, basement car park B2', x: 1.2834, y: 103.8607 },
              { address: '8 Marina View, Tower 1 car park' },
            ],
          },
        ],
      },
      {
        code: 'CEN-TP',
        name: 'Tanjong Pagar',
        zones: [
          { code: 'CEN-TP-1', name: 'Duxton', carparks: [{ address: '1 Cantonment Road, multi-storey car park' }] },
          { code: 'CEN-TP-2', name: 'Anson', carparks: [{ address: '60 Anson Road, level 3 car park' }] },
        ],
      },
    ],
  },
  {
    code: 'NOR',
    name: 'North',
    areas: [
      {
        code: 'NOR-AMK',
        name: 'Ang Mo Kio',
        zones: [
          {
            code: 'NOR-AMK-1',
            name: 'Ang Mo Kio Town Centre',
            carparks: [
              { address: 'Block 712 Ang Mo Kio Avenue 6, multi-storey car park' },
              { address: 'Block 301 Ang Mo Kio Avenue 3, open-air car park' },
            ],
          },
        ],
      },
    ],
  },
  {
    code: 'EST',
    name: 'East',
    areas: [
      {
        code: 'EST-TAM',
        name: 'Tampines',
        zones: [
          { code: 'EST-TAM-1', name: 'Tampines Central', carparks: [{ address: 'Block 866A Tampines Street 83, multi-storey car park' }] },
        ],
      },
    ],
  },
];

export const DEMO_WASHER = { email: 'washer@demo.quvana.example', name: 'Demo Washer' } as const;

/**
 * The demo washer's first password, a setting of demo mode only. The first sign-in asks for a
 * new one, so it opens the account once.
 */
export const DEMO_WASHER_PASSWORD_SETTING = 'QUVANA_DEMO_WASHER_PASSWORD';
export const DEFAULT_DEMO_WASHER_PASSWORD = 'demo-washer-1';

/** The operator of the console in demo mode, so the console can be tried at once. */
export const DEMO_OPERATOR_EMAIL = 'operator@demo.quvana.example';
export const DEMO_OPERATOR_PASSWORD_SETTING = 'QUVANA_DEMO_OPERATOR_PASSWORD';
export const DEFAULT_DEMO_OPERATOR_PASSWORD = 'demo-operator-1';
