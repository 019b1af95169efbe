import { EnvironmentMode } from './environment-mode';
import { DEFAULT_LOCAL_SERVER_URL, Environment } from './environment-record';

/** Production (`ng build`, the default configuration): the delivered build. */
export const environment: Environment = {
  mode: EnvironmentMode.prod,
  backend: {
    // The embedded server is the default backend; the hosted fields below serve the 'firebase' adapter.
    adapter: 'local',
    serverUrl: DEFAULT_LOCAL_SERVER_URL,
    projectId: 'quvana-prod',
    apiKey: '',
    authDomain: 'quvana-prod.firebaseapp.com',
    databaseURL: 'https://quvana-prod.firebaseio.com',
    storageBucket: 'quvana-prod.appspot.com',
    messagingSenderId: '',
  },
  payment: { card: { key: '', currency: 'SGD' } },
  testLoginEmail: '',
  testLoginPassword: '',
};
