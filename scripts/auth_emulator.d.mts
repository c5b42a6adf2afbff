export interface RunningAuthEmulator {
  /** For example http://127.0.0.1:9099 */
  readonly origin: string;
  readonly port: number;
  readonly projectId: string;
  stop(): Promise<void>;
}

export function startAuthEmulator(options?: { port?: number; projectId?: string; timeoutMs?: number }): Promise<RunningAuthEmulator>;
export function createEmulatorAccount(origin: string, email: string, password: string): Promise<string>;
export function clearEmulatorAccounts(origin: string, projectId?: string): Promise<void>;
