import type { Preferences } from '@/platform/preferences';

/** An in-memory store for tests of logic that reads and writes preferences. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, number | string>();

  async getInt(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
