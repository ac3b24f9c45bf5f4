/** The desktop program's port: it listens for the phone's link there. */
export const DESK_LINK_PORT = 9867;

const PORT_FORM = /^[1-9][0-9]{0,4}$/;

function portFromBuild(): string | undefined {
  // Vite replaces this at build time; plain Node has no import.meta.env, so the access throws there.
  try {
    return import.meta.env.VITE_KORVANE_LINK_PORT as string | undefined;
  } catch {
    return undefined;
  }
}

/** Returns the configured port, or the desktop program's port when none is configured. */
export function chooseLinkPort(configured: string | undefined): number {
  if (configured === undefined || configured === "") return DESK_LINK_PORT;
  if (!PORT_FORM.test(configured) || Number(configured) > 65535) {
    throw new Error("VITE_KORVANE_LINK_PORT must be a port number from 1 to 65535.");
  }
  return Number(configured);
}

/** The port the app links to: the desktop program's, unless the build names another. */
export const linkPort: number = chooseLinkPort(portFromBuild());
