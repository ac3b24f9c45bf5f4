import { MenuButton } from "../com/menu-button";
import { AppLogo } from "../com/app-logo";
import { appNavigator } from "../com/navigator";
import { openDeapAI } from "../deap-ai/deap-ai";
import { PrivacyPolicy } from "../policy/privacy-policy";
import styles from "./home.module.css";

function openPrivacyPolicy(): void {
  appNavigator.push({ key: "PrivacyPolicy", render: () => <PrivacyPolicy />, transition: "slide" });
}

/** The welcome screen, always at the bottom of the stack. */
export function Home() {
  return (
    <main className={styles.home}>
      <div className={styles.upper} data-testid="home-upper">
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
        onTap={openDeapAI}
      />
      <div className={styles.gap10} />
      <button type="button" className={styles.textButton} onClick={openPrivacyPolicy}>
        Privacy Policy
      </button>
    </main>
  );
}
