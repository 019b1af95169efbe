import { Backend, BackendAuth, BackendDatabase, BackendFileStore, Unsubscribe } from '../../core/backend/backend';
import { ToastFacility, ToastStyle } from '../platform/toast/toast-facility';

/** How long a drop must last before the user is told. */
export const NETWORK_CHECK_DELAY_MS = 1000;
export const NETWORK_TOAST_DURATION_MS = 5000;
export const NETWORK_LOST_MESSAGE = 'Check Internet Connection';

/**
 * The app's one connection to the backend: every other service reaches the database, the
 * accounts and the file store through it. It also watches the connection flag and tells the
 * user when the device has been offline for a second while the app is in the foreground.
 */
export class FirebaseService {
  /** Last value of the database client's connection flag. */
  networkIsLinked = false;
  /** True while the app is in the background. */
  isPaused = false;

  private stopWatch: Unsubscribe | undefined;

  constructor(private readonly backend: Backend) {}

  get database(): BackendDatabase {
    return this.backend.database;
  }

  get auth(): BackendAuth {
    return this.backend.auth;
  }

  get files(): BackendFileStore {
    return this.backend.files;
  }

  /** Starts the network watch for the life of the app; later calls change nothing. */
  trackNetwork(toasts: ToastFacility): void {
    if (this.stopWatch) return;
    this.stopWatch = this.backend.database.onConnected((linked) => this.onConnectionReport(linked, toasts));
  }

  setIsPaused(paused: boolean): void {
    this.isPaused = paused;
  }

  private onConnectionReport(linked: boolean, toasts: ToastFacility): void {
    // Only a fall from linked to unlinked is worth a check; each fall gets its own.
    if (this.networkIsLinked && !linked) {
      setTimeout(() => this.warnIfStillOffline(toasts), NETWORK_CHECK_DELAY_MS);
    }
    this.networkIsLinked = linked;
  }

  private warnIfStillOffline(toasts: ToastFacility): void {
    if (this.networkIsLinked || this.isPaused) return;
    // A toast that cannot be shown is no reason to disturb the app.
    try {
      void Promise.resolve(toasts.show(NETWORK_LOST_MESSAGE, NETWORK_TOAST_DURATION_MS, ToastStyle.error)).catch(
        () => undefined,
      );
    } catch {
      // ignored, as above
    }
  }
}
