import { useRef, useState, type ReactNode } from "react";
import { AppBar } from "../com/app-bar";
import { useKeyboardScroll } from "../com/use-keyboard-scroll";
import { PolicyData, type PolicyEntry } from "./policy-data";
import styles from "./privacy-policy.module.css";

/** The state of the policy screen: the text views, built once when the screen opens. */
export class PrivacyPolicyState {
  readonly policyViews: ReactNode[] = [];

  constructor(entries: readonly PolicyEntry[] = PolicyData.data) {
    entries.forEach((entry, i) => {
      const key = Object.keys(entry)[0];
      const text = key === undefined ? "" : entry[key];
      if (key === "title") this.policyViews.push(this.getTitle(text, i));
      else if (key === "h") this.policyViews.push(this.getHead(text, i));
      else if (key === "p") this.policyViews.push(this.getParagraph(text, i));
      // Any other kind of entry is not shown.
    });
  }

  getTitle(text: string, key?: number): ReactNode {
    return (
      <h2 key={key} className={`${styles.text} ${styles.title}`} data-kind="title">
        {text}
      </h2>
    );
  }

  getHead(text: string, key?: number): ReactNode {
    return (
      <h3 key={key} className={`${styles.text} ${styles.head}`} data-kind="h">
        {text}
      </h3>
    );
  }

  getParagraph(text: string, key?: number): ReactNode {
    return (
      <p key={key} className={`${styles.text} ${styles.paragraph}`} data-kind="p">
        {text}
      </p>
    );
  }
}

/** The privacy policy screen. */
export function PrivacyPolicy() {
  // One state per opening of the screen: the views are built once and reused for every redraw.
  const [state] = useState(() => new PrivacyPolicyState());
  const scroll = useRef<HTMLElement>(null);
  useKeyboardScroll(scroll);
  return (
    <div className={styles.screen}>
      <AppBar title="Privacy Policy" />
      <main className={styles.scroll} data-testid="policy-scroll" ref={scroll}>
        <div className={styles.column}>{state.policyViews}</div>
      </main>
    </div>
  );
}
