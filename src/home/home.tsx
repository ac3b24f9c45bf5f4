import { MenuButton } from "../com/menu-button";
import { AppLogo } from "../com/app-logo";
import { useAppServices, type AppServices } from "../com/app-services";
import { useKeyboardScroll } from "../com/use-keyboard-scroll";
import { useEffect, useRef } from "react";
import styles from "./home.module.css";

// The two screens that Home opens are loaded on first use, so the first paint carries only Home.
const loadEntryScreen = () => import("../deap-ai/deap-ai");
const loadPolicyScreen = () => import("../policy/privacy-policy");

// A tap that comes before start-up has read the preferences takes effect once it has.
function openEntryScreen(services: AppServices): void {
  Promise.all([loadEntryScreen(), services.started]).then(
    ([m]) => m.openDeapAI(services),
    () => undefined, // a chunk that fails to load leaves Home as it is; the next tap tries again
  );
}

function openPrivacyPolicy(services: AppServices): void {
  Promise.all([loadPolicyScreen(), services.started]).then(
    ([{ PrivacyPolicy }]) =>
      services.navigator.push({
        key: "PrivacyPolicy",
        render: () => <PrivacyPolicy />,
        transition: "slide",
      }),
    () => undefined, // as above: Home stays, the next tap tries again
  );
}

/** Fetches the entry screen once the first screen is up and the page is idle. */
function usePreloadEntryScreen(): void {
  useEffect(() => {
    // Only a head start: the tap that needs the screen loads it again and deals with a failure.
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
  const services = useAppServices();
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
        onTap={() => openEntryScreen(services)}
      />
      <div className={styles.gap10} />
      <button
        type="button"
        className={styles.textButton}
        onClick={() => openPrivacyPolicy(services)}
      >
        Privacy Policy
      </button>
    </main>
  );
}
