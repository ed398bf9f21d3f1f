// The local-notification facility: one shared instance for the whole app.
// Every operation answers; none of them rejects (failures are swallowed, e.g. no permission).

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

export type NotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
};

export type NotificationDetails = {
  readonly channel: NotificationChannel;
  readonly priority: NotificationPriority;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly ticker: string | null;
  readonly audioUsage: 'notification';
};

export type NotificationRequest = {
  /** A notification shown with the id of one still shown replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  readonly payload: string;
};

export type NotificationsInitOptions = {
  /** Android resource of the small icon, e.g. "@mipmap/ic_launcher". */
  readonly androidIcon: string;
  /** Runs on a tap on any of the app's notifications; null for none. */
  readonly onTap: (() => void) | null;
};

export type NotificationsFacility = {
  /** The latest initialisation's tap action wins. */
  initialize(options: NotificationsInitOptions): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Creates the request's channel if needed, then posts it. */
  show(request: NotificationRequest): Promise<void>;
  /**
   * Hands the request to the system to post by itself after this delay, also when the app's
   * JavaScript is held or ended. Scheduling an id again replaces the earlier schedule.
   */
  schedule(request: NotificationRequest, afterMs: number): Promise<void>;
  /** Drops the schedule of this id and removes its notification from the shade. */
  cancel(id: number): Promise<void>;
  /** Removes this id's notification from the shade; a schedule of the id stays. */
  dismiss(id: number): Promise<void>;
  /**
   * A tap on a notification with one of these ids runs this action instead of the app's tap
   * action (null: back to that). A tap that launched the app before this call is run too, once.
   */
  setTapActionFor(ids: readonly number[], action: (() => void) | null): void;
};
