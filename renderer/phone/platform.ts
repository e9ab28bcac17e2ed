// What the page needs of the platform it runs on when there is no desktop host:
// a plain browser, or the phone app around the same page bundle. One interface,
// one implementation over web APIs (browser.ts) and one over the phone app's
// native plugins (capacitor.ts); index.ts picks one at run time.
//
// Every `on...` listener answers how to stop listening. Calls that reach the
// platform may fail (a permission refused, a service missing); callers decide
// whether a failure matters.

export type PhoneOs = 'android' | 'ios' | 'web';

/** Whether the page may show notifications: 'prompt' means the user has not been asked yet. */
export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/** One local notification, shown once at `at` (milliseconds since the epoch, local clock). */
export interface LocalReminder {
  /** Identifies the notification for cancelling; a 32-bit integer. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: number;
}

export interface PhoneNotifications {
  permission(): Promise<ReminderPermission>;
  /** Asks the user when not asked yet; answers the resulting permission. */
  requestPermission(): Promise<ReminderPermission>;
  /** Schedules the reminders; one with the id of a scheduled one replaces it. */
  schedule(reminders: readonly LocalReminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** The ids of the reminders scheduled and not yet shown. */
  pending(): Promise<number[]>;
}

/** Small values kept across runs of the program (the phone's own key-value store). */
export interface PhonePreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Published values of the app stores' update service. */
export const AVAILABILITY_AVAILABLE = 2;
export const AVAILABILITY_IN_PROGRESS = 3;
export const INSTALL_DOWNLOADED = 11;
export const FLEXIBLE_DECLINED = 1;

export interface AppUpdateInfo {
  readonly installStatus?: number;
  readonly updateAvailability?: number;
  readonly immediateUpdateAllowed?: boolean;
  readonly flexibleUpdateAllowed?: boolean;
  readonly availableVersionName?: string;
}

/** The app stores' update service of the phone app: store links and Android's in-app updates. */
export interface AppUpdates {
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
  /** The store page of the app: with the App Store id on iOS, without options on Android. */
  openAppStore(options?: { appId: string }): Promise<void>;
  performImmediateUpdate(): Promise<unknown>;
  startFlexibleUpdate(): Promise<{ code?: number } | undefined>;
  completeFlexibleUpdate(): Promise<void>;
  onFlexibleUpdateStateChange(listener: (state: { installStatus?: number }) => void): () => void;
}

/** What the system share sheet is given. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  /** The sheet's own title (Android). */
  readonly dialogTitle: string;
}

export interface PhonePlatform {
  /** Runs as the native phone app (the phone-app flag); fixed for the run. */
  readonly native: boolean;
  readonly os: PhoneOs;
  /** A link that opens the app (sign-in callbacks); only the native app receives them. */
  onAppLink(listener: (url: string) => void): () => void;
  /** The app or page came back to the foreground. */
  onResume(listener: () => void): () => void;
  /** The app or page went to the background, where the system may end it at any moment. */
  onPause(listener: () => void): () => void;
  /** Shows an address in the platform's browser view. */
  openBrowser(url: string): Promise<void>;
  /** Closes the browser view that openBrowser showed, where the platform can (the native app). */
  closeBrowser(): Promise<void>;
  readonly preferences: PhonePreferences;
  readonly notifications: PhoneNotifications;
  /** The store's update service; null where there is none (the browser). */
  readonly updates: AppUpdates | null;
  /** The system share sheet (the native app only); true when the user completed it. */
  share?(content: ShareContent): Promise<boolean>;
  /** The hardware back button (Android); only the native app has it. */
  onBackButton?(listener: () => void): () => void;
  /**
   * Leaves the app as the system's back does on its main screen (listening to
   * the back button turns that off): Android puts the app in the background.
   */
  leaveApp?(): Promise<void>;
}
