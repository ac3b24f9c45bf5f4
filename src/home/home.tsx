import { MenuButton } from "../com/menu-button";
import { AppLogo } from "../com/app-logo";
import { appStarted } from "../com/app-started";
import { appNavigator } from "../com/navigator";
import { useKeyboardScroll } from "../com/use-keyboard-scroll";
import { useEffect, useRef } from "react";
import styles from "./home.module.css";

// The two screens that Home opens are loaded on first use, so the first paint carries only Home.
const loadEntryScreen = () => import("../deap-ai/deap-ai");
const loadPolicyScreen = () => import("../policy/privacy-policy");

// A tap that comes before start-up has read the preferences takes effect once it has.
function openEntryScreen(): void {
  Promise.all([loadEntryScreen(), appStarted]).then(
    ([m]) => m.openDeapAI(),
    () => undefined, // a chunk that fails to load leaves Home as it is; the next tap tries again
  );
}

function openPrivacyPolicy(): void {
  Promise.all([loadPolicyScreen(), appStarted]).then(
    ([{ PrivacyPolicy }]) =>
      appNavigator.push({
        key: "PrivacyPolicy",
        render: () => <PrivacyPolicy />,
        transition: "slide",
      }),
    () => undefined,
  );
}

/** Fetches the entry screen once the first screen is up and the page is idle. */
function usePreloadEntryScreen(): void {
  useEffect(() => {
    const preload = () => void loadEntryScreen().catch(() => undefined);
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(preload, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(preload, 500);
    return () => clearTimeout(id);
  }, []);
}

/** The welcome screen, always at the bottom of the stack. */
export function Home() {
  usePreloadEntryScreen();
  const upper = useRef<HTMLDivElement>(null);
  useKeyboardScroll(upper);
  return (
    <main className={styles.home}>
      <div className={styles.upper} data-testid="home-upper" ref={upper}>
        <div className={styles.intro}>
          <div className={styles.gap20} />
          <AppLogo />
          <div className={styles.gap30} />
          <p className={styles.welcome}>Welcome to</p>
          <h1 className={styles.name}>Korvane Mobile</h1>
          <p className={styles.small}>
            An AI Assisted Result Entry System for Korvane windows application.
          </p>
          <div className={styles.gap20} />
          <p className={styles.small}>
            Get started by connecting Korvane Mobile and Korvane windows to a common network.
          </p>
          <p className={styles.small}>You can also utilize your phone&apos;s mobile hotspot.</p>
          <div className={styles.gap20} />
        </div>
      </div>
      <MenuButton
        title="Get Started"
        subtitle="Proceed to Scan QR code from Korvane windows application."
        onTap={openEntryScreen}
      />
      <div className={styles.gap10} />
      <button type="button" className={styles.textButton} onClick={openPrivacyPolicy}>
        Privacy Policy
      </button>
    </main>
  );
}
