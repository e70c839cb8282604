/**
 * One run of a task on an engine. Every start, restart or resume that starts anew gets a fresh
 * run; a pause, cancel or restart ends the run it belongs to, and whatever that run reports
 * afterwards is ignored.
 */
import type { DownloadTask } from './task';

export interface Run {
  readonly generation: number;
  readonly signal: AbortSignal;
  readonly ended: boolean;
  end(): void;
}

let generations = 0;

export function newRun(): Run {
  const controller = new AbortController();
  let ended = false;
  const generation = ++generations;
  return {
    generation,
    signal: controller.signal,
    get ended() {
      return ended;
    },
    end() {
      ended = true;
      controller.abort();
    },
  };
}

/** What an engine reports to the screen that runs it. */
export interface EngineHost {
  now(): number;
  /** The task is still listed and `run` is its current run. */
  isCurrent(task: DownloadTask, run: Run): boolean;
  /** Progress figures changed: refresh the task's card. */
  progressed(task: DownloadTask): void;
  /** The run failed: state "error", the list redrawn, `message` as toast. */
  failed(task: DownloadTask, run: Run, message: string): void;
  /** The run finished: the task moves to the finished list. */
  finished(task: DownloadTask, run: Run): void;
  toast(message: string): void;
  /** Hands a finished file to the web view as a named download. */
  saveFile(data: Blob, filename: string): void;
}

/** A download that receives no byte for this long is stalled ("下载超时"); one that keeps receiving never is. */
export const STALL_TIMEOUT_MS = 30_000;
