import type { Session } from '../auth/repository.ts';
import type { Settings } from '../settings.ts';

/** Where the server's database is, so that a worker opens its own connection to it. */
export type DatabaseLocation = { sqlite: string } | { postgres: string };

/** What a worker is started with. */
export interface WorkerSetup {
  database: DatabaseLocation;
  settings: Settings;
}

/** A read to run, by its endpoint's name. */
export interface ReadRequest {
  id: number;
  read: string;
  input: { query: unknown; body: unknown };
  auth: Session;
}

/** The worker is told to close its connection and end. */
export interface EndRequest {
  end: true;
}

/** A refusal as data: the main thread answers it exactly as a refusal of its own. */
export interface RefusalData {
  status: number;
  message: string;
  headers: Record<string, string>;
  oauthError?: string;
}

export interface FaultData {
  name: string;
  message: string;
  stack?: string;
  code?: unknown;
}

export type WorkerMessage =
  | { ready: true }
  /** The answer as UTF-8 JSON, its buffer transferred rather than copied. */
  | { id: number; json: Uint8Array }
  | { id: number; refusal: RefusalData }
  | { id: number; fault: FaultData };
