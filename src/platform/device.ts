/**
 * The device bridge as the screens see it. Screens import this port only; the page entry
 * picks the implementation (the simulated browser device, or a native adapter).
 */
export interface Handle {
  remove(): void;
}

/** Android event or iOS notification record, as the push plugin delivers it. */
export type PushRecord = Record<string, unknown>;

export interface PushOptions {
  senderID?: string;
  badge?: string;
  sound?: string;
  alert?: string;
  /** Name of the global handler that receives events (Android) or notifications (iOS). */
  ecb: string;
}

export interface PushPlugin {
  /** Returns at once; results arrive through the callbacks and the handler named by `ecb`. */
  register(
    success: (result: string) => void,
    error: (message: string) => void,
    options: PushOptions,
  ): void;
  setApplicationIconBadgeNumber(badge: number): void;
}

export interface Device {
  /** Runs `fn` once the bridge is ready (at once when it already is). */
  onReady(fn: () => void): void;
  /** The device's unique identifier. */
  uuid(): string;
  /** Platform name, e.g. "Android", "iOS". */
  platform(): string;
  /** The connection state the device reports at ready. */
  isConnected(): boolean;
  onOnline(fn: () => void): Handle;
  onOffline(fn: () => void): Handle;
  /** The device's back key. */
  onBack(fn: () => void): Handle;
  exitApp(): void;
  /** Throws when the plugin cannot be taken. */
  pushPlugin(): PushPlugin;
  playSound(nameOrPath: string): void;
  /** Opens an address with the system target (dialler, mail composer, device browser). */
  openSystem(url: string): void;
  nativeAlert(message: string): void;
}
