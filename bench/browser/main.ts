// Runs the browser benchmark named in the address (?bench=name) and leaves its lines on the window.
const benches: Record<string, () => Promise<{ run(): Promise<string[]> }>> = {
  state_write: () => import('./state_write'),
};

declare global {
  interface Window {
    benchResult?: { lines?: string[]; error?: string };
  }
}

const name = new URLSearchParams(location.search).get('bench') ?? '';
const load = benches[name];
if (!load) window.benchResult = { error: `unknown bench ${name}` };
else
  load()
    .then((m) => m.run())
    .then((lines) => (window.benchResult = { lines }))
    .catch((e: unknown) => (window.benchResult = { error: String(e) }));
