export function Home() {
  return (
    <main style={{ padding: 30, color: "var(--k-text)" }}>
      <h1>Korvane Mobile</h1>
    </main>
  );
}
