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

/**
 * Whether the system posts a scheduled notification at its time. 'not_allowed': Android 12+ with
 * "Alarms & reminders" off for the app, where alarms are batched and held back; 'not_applicable':
 * no such setting here (the web).
 */
export type ExactAlarms = 'allowed' | 'not_allowed' | 'not_applicable';

/** Whether the driver left a channel on; 'unknown' when it does not exist yet or cannot be read. */
export type ChannelState = 'on' | 'off' | 'unknown';

export type ScheduleOptions = {
  /**
   * Hand it over as an alarm clock when exact alarms are allowed: the system then neither
   * batches nor defers it, also in Doze. Otherwise it is scheduled as any other.
   */
  readonly isAlarmClock?: boolean;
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
  schedule(request: NotificationRequest, afterMs: number, options?: ScheduleOptions): Promise<void>;
  /** 'not_applicable' also when the answer cannot be had. */
  exactAlarms(): Promise<ExactAlarms>;
  /** Opens the system's page where the driver allows exact alarms; false when it could not. */
  openExactAlarmSettings(): Promise<boolean>;
  channelState(channelId: string): Promise<ChannelState>;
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
