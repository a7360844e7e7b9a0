/** The contract of the notices scheduled on this device, and the ids they carry. */

export type AlertPermission = 'granted' | 'denied' | 'prompt';
/**
 * Whether a notice comes at its time: `granted` where the system fires it exactly (Android 12
 * and later only with the "Alarms & reminders" setting on; elsewhere always), `denied` where it
 * may come a few minutes late.
 */
export type ExactAlarms = 'granted' | 'denied';
/** What an alert carries back to the app when it is tapped. */
export type AlertData = Readonly<Record<string, string | number | boolean | null>>;

export interface LocalAlert {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  readonly data: AlertData;
}

export interface PendingAlert {
  readonly id: number;
  readonly at: Date | null;
}

/** What the device's notices offer; `LocalAlerts` is the app's injectable form of it. */
export interface DeviceAlerts {
  permission(): Promise<AlertPermission>;
  requestPermission(): Promise<AlertPermission>;
  /** Reads whether notices come at their time, without asking. */
  exactAlarms(): Promise<ExactAlarms>;
  /** Opens the system's setting for exact alarms; resolves with it as the customer left it. */
  requestExactAlarms(): Promise<ExactAlarms>;
  /** Replaces any alert with the same id; false when it could not be scheduled. */
  schedule(alert: LocalAlert): Promise<boolean>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Cancels every pending alert of this app's kinds. */
  cancelAll(): Promise<void>;
  pending(): Promise<PendingAlert[]>;
  onOpened(listener: (data: AlertData) => void): void;
}

/** What an alert is for; each kind owns one block of ids. */
export type AlertKind = 'cycle-end' | 'free-soon';
const KIND_BLOCK: Readonly<Record<AlertKind, number>> = { 'cycle-end': 1, 'free-soon': 2 };
const BLOCK_SIZE = 1_000_000;

/**
 * A stable id for the alert of one kind about one thing (an order, a launderette's machine type):
 * the same inputs always give the same id, so scheduling again replaces the earlier alert.
 */
export function alertId(kind: AlertKind, about: string | number): number {
  // FNV-1a over the text, folded into the kind's block; well inside Android's 32-bit ids.
  let hash = 0x811c9dc5;
  for (const char of String(about)) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return KIND_BLOCK[kind] * BLOCK_SIZE + (hash % BLOCK_SIZE);
}

export function isOurAlert(id: number): boolean {
  return Object.values(KIND_BLOCK).some((block) => Math.floor(id / BLOCK_SIZE) === block);
}
