/** The change notifier that the state and the push connection are built on. */
export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposedNotifier = false;
  /** Grows with every notification; the React hook reads it as the snapshot. */
  version = 0;

  addListener(listener: Listener): void {
    if (!this.disposedNotifier) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposedNotifier) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposedNotifier = true;
    this.listeners.clear();
  }
}
