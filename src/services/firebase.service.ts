import {
  Backend,
  BackendAuth,
  BackendDatabase,
  BackendError,
  BackendFileStore,
  TreeValue,
  Unsubscribe,
} from '../../core/backend/backend';
import { ToastFacility, ToastStyle } from '../platform/toast/toast-facility';

/** How long a drop must last before the user is told. */
const NETWORK_CHECK_DELAY_MS = 1000;
const NETWORK_TOAST_DURATION_MS = 5000;
const NETWORK_LOST_MESSAGE = 'Check Internet Connection';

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
  private openWatches = 0;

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

  /**
   * Follows the value at `path`: `listener` gets it at once, then after every change, until the
   * returned call stops it. Stopping twice is harmless. The screens' live views all go through here,
   * so `watchCount` tells whether any outlives its screen.
   */
  watch(path: string, listener: (value: TreeValue) => void, onError?: (error: BackendError) => void): Unsubscribe {
    const stop = this.backend.database.onValue(path, listener, onError);
    this.openWatches++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.openWatches--;
      stop();
    };
  }

  /** The watches started through `watch` and not stopped yet. */
  get watchCount(): number {
    return this.openWatches;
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
