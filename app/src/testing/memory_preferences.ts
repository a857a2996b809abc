import type { Preferences } from '@/platform/preferences';

/**
 * A preferences store in memory. `failReads` and `failWrites` make every read or write reject,
 * for the rules that must survive a broken store.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, number | string>();
  failReads: Error | undefined;
  failWrites: Error | undefined;

  constructor(initial: Readonly<Record<string, number | string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this.read(key);
    return typeof value === 'number' ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.write(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  private read(key: string): number | string | undefined {
    if (this.failReads !== undefined) throw this.failReads;
    return this.values.get(key);
  }

  private write(key: string, value: number | string): void {
    if (this.failWrites !== undefined) throw this.failWrites;
    this.values.set(key, value);
  }
}
