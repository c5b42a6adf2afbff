// Runs the browser benchmark named in the address (?bench=name) and leaves its lines on the window.
export {};
const benches: Record<string, () => Promise<{ run(): Promise<string[]> }>> = {
  state_write: () => import('./state_write'),
  editorial_hash: () => import('./editorial_hash'),
  hostile_input: () => import('./hostile_input'),
  editorial_upload_chromium: () => import('./editorial_upload'),
};

declare global {
  interface Window {
    benchResult?: { lines?: string[]; error?: string };
  }
}

const benchName = new URLSearchParams(location.search).get('bench') ?? '';
const load = benches[benchName];
if (!load) window.benchResult = { error: `unknown bench ${benchName}` };
else
  load()
    .then((m: { run(): Promise<string[]> }) => m.run())
    .then((lines) => (window.benchResult = { lines }))
    .catch((e: unknown) => (window.benchResult = { error: String(e) }));
