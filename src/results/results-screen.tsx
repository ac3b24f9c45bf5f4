import type { AppNavigator } from "../com/navigator";
import type { ResultsDeps, ResultsState } from "./results-state";

// The screen and its state (its virtualised list, its tools and dialogs, the export) are loaded on
// first use: the entry screen that opens it does not carry them.
const loadScreen = () => import("./results-view");

/**
 * Pushes the Results screen over the current one; the app-wide back closes it. `onOpen` and
 * `onClose` tell the screen below when it is covered and when it is shown again. Settles with the
 * screen's state once it is pushed; with nothing when it was not (the screen is on top already,
 * or its code could not be fetched: the screen below stays as it was).
 */
export async function openResults(
  navigator: AppNavigator,
  deps: ResultsDeps,
  cover?: { onOpen: () => void; onClose: () => void },
): Promise<ResultsState | undefined> {
  let screen;
  try {
    screen = await loadScreen();
  } catch {
    return undefined; // offline, most likely: the screen below stays, the next tap tries again
  }
  const { ResultsScreen, ResultsState } = screen;
  const state = new ResultsState(deps);
  const pushed = navigator.push({
    key: "Results",
    transition: "slide",
    render: () => <ResultsScreen state={state} />,
    onClose: () => {
      state.close();
      cover?.onClose();
    },
  });
  if (!pushed) return undefined;
  cover?.onOpen();
  void state.open();
  return state;
}
