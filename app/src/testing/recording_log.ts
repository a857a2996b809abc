import type { AdLog } from '@/ads/environment';

/** Keeps what the ad rules log, in order, instead of writing it to the console. */
export class RecordingLog implements AdLog {
  readonly lines: string[] = [];
  readonly errors: { message: string; cause: unknown }[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  error(message: string, cause: unknown): void {
    this.errors.push({ message, cause });
  }

  /** How many times `line` was written. */
  count(line: string): number {
    return this.lines.filter((written) => written === line).length;
  }
}
