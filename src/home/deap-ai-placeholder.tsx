import { AppBar } from "../com/app-bar";

/** Stands in for the result entry screen until that screen is wired in. */
export function DeapAI() {
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto" }}>
      <AppBar title="Korvane Mobile" />
      <p style={{ margin: 20, color: "var(--k-text)" }}>The result entry screen is on its way.</p>
    </div>
  );
}
