import { createContext, use } from "react";
import type { ErrorSink } from "../platform/error-sink";
import type { Platform } from "../platform/platform";
import type { AppNavigator } from "./navigator";
import type { PreferenceStore } from "./preference";

/**
 * The app-wide services, made once at start-up and handed to the views through `AppServicesContext`
 * and to state objects as constructor arguments. The platform comes last: in a browser the first
 * screen is live before start-up has made it, and nothing reaches it before `started`.
 */
export class AppServices {
  private made: Platform | null = null;
  private markStarted!: () => void;
  private readonly shared = new Map<symbol, unknown>();

  /**
   * Settles once start-up has run (the preference store is read). In a browser the first screen
   * is painted from the page's markup and takes taps before that; what it opens waits for this,
   * so that no screen sees a preference that is still being loaded.
   */
  readonly started: Promise<void> = new Promise<void>((resolve) => (this.markStarted = resolve));

  constructor(
    readonly navigator: AppNavigator,
    readonly preferences: PreferenceStore,
    readonly errors: ErrorSink,
  ) {}

  /** The platform services; throws until start-up has made them. */
  get platform(): Platform {
    if (!this.made) throw new Error("The platform has not been made yet.");
    return this.made;
  }

  /** Start-up hands the platform in once it has made it. */
  setPlatform(platform: Platform): void {
    this.made = platform;
  }

  /**
   * What every screen of a kind shares for the whole run, made at the first call with `key` and
   * the same ever after: the app owns it, no screen does.
   */
  keep<T>(key: symbol, make: () => T): T {
    if (!this.shared.has(key)) this.shared.set(key, make());
    return this.shared.get(key) as T;
  }

  /** Called by start-up once, when its steps are done (also when one of them failed). */
  startupDone(): void {
    this.markStarted();
  }
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's services, as the app root provides them. */
export function useAppServices(): AppServices {
  const services = use(AppServicesContext);
  if (!services) throw new Error("No app services are provided here.");
  return services;
}
