// The entry screen's state and what it is made with, and the failed view, which only a state's
// link can lead to. Fetched apart from the screen: the connect view draws without it, and it is
// made when the user first asks something of it (a scan, a remembered desktop, a menu item), see
// openDeapAI.
import type { AppServices } from "../com/app-services";
import type { AppNavigator } from "../com/navigator";
import { resendDialog } from "../results/resend-dialog";
import { AIState } from "./ai-state";
import type { EntryServices } from "./entry-services";
import type { RememberedDesktops } from "./link/remembered-desktops";
import type { ResendQuestion } from "./sending/resend-question";

export { OnConnectionFailed } from "./com/on-connection-failed";

/**
 * A new state for one entry screen, on the app's services and the screens' shared ones, with the
 * list of remembered desktops its connect view already shows.
 */
export function makeEntryState(
  services: AppServices,
  shared: EntryServices,
  rememberedDesktops: RememberedDesktops,
): AIState {
  const { navigator, platform } = services;
  return new AIState({
    ...platform,
    ...shared,
    back: () => navigator.back(),
    preferences: services.preferences,
    rememberedDesktops,
    errors: services.errors,
    askResend: (question) => askResend(navigator, question),
  });
}

/** The Results screen's question, asked on the entry panel for a result it keeps. */
function askResend(navigator: AppNavigator, question: ResendQuestion): Promise<boolean> {
  return new Promise((resolve) =>
    resendDialog(navigator, question, {
      onConfirm: () => resolve(true),
      onCancel: () => resolve(false),
    }),
  );
}
