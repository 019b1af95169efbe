import { EnvironmentMode } from './environment-mode';
import { DEFAULT_LOCAL_SERVER_URL, Environment } from './environment-record';

/** Staging (`ng build --configuration staging`): the hosted staging project; behaves as production. */
export const environment: Environment = {
  mode: EnvironmentMode.stag,
  backend: {
    // The embedded server is the default backend; the hosted fields below serve the 'firebase' adapter.
    adapter: 'local',
    serverUrl: DEFAULT_LOCAL_SERVER_URL,
    projectId: 'quvana-staging',
    apiKey: '',
    authDomain: 'quvana-staging.firebaseapp.com',
    databaseURL: 'https://quvana-staging.firebaseio.com',
    storageBucket: 'quvana-staging.appspot.com',
    messagingSenderId: '',
  },
  payment: { card: { key: '', currency: 'SGD' } },
  testLoginEmail: '',
  testLoginPassword: '',
};
