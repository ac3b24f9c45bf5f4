/**
 * The app's own Capacitor plugin in the Android project (DeskSocketPlugin.java): the desktop link
 * as a native WebSocket that can ping. Links are named by an id that the page chooses; each call
 * rejects when no link of that id is open (or opening) there.
 */
export interface DeskSocketPlugin {
  /** Starts opening a `ws://` link; resolves at once, and the outcome comes as an event. */
  open(options: { id: number; url: string }): Promise<void>;
  /** Sends one text frame. */
  send(options: { id: number; text: string }): Promise<void>;
  /** Sends a ping carrying `probe`; its pong comes back as a "pong" event with the same number. */
  ping(options: { id: number; probe: number }): Promise<void>;
  /** Starts the closing handshake (1000); a link still opening is abandoned. */
  close(options: { id: number }): Promise<void>;
}

/** What the plugin reports, all under the one event name "deskSocket". */
export type DeskSocketEvent =
  | { id: number; type: "open" }
  | { id: number; type: "message"; text: string }
  | { id: number; type: "error"; message: string }
  /** `clean`: the desktop sent a close frame with 1000 or 1001. */
  | { id: number; type: "close"; code: number; reason: string; clean: boolean }
  | { id: number; type: "pong"; probe: number };

/** The plugin as `registerPlugin` gives it: its methods and its one event. */
export type DeskSocketBridge = DeskSocketPlugin & {
  addListener(
    event: "deskSocket",
    listener: (event: DeskSocketEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
};
