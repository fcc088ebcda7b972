/*
 * Types the messages of both directions; a response repeats the `id` of its request, and
 * `database` is the number an earlier open returned.
 */
import type { Row, RunResult, SqlValue } from './contract';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run' | 'all'; database: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'runEach'; database: number; sql: string; argsList: SqlValue[][] }
  | { id: number; op: 'close'; database: number };

/**
 * Open answers with a number, run with a RunResult, all with rows, runEach and close with null.
 */
export type WorkerAnswer = number | RunResult | Row[] | null;

export type WorkerResponse =
  | { id: number; ok: true; value: WorkerAnswer }
  | { id: number; ok: false; error: { name: string; message: string } };
