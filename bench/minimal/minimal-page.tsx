// The start-up benchmark's yardstick: the least a React page with one button can be.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function MinimalPage() {
  const [taps, setTaps] = useState(0);
  return (
    <main>
      <h1>Korvane Mobile</h1>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        Get Started
      </button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<MinimalPage />);
