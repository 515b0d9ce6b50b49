// Browser preferences over localStorage, which survives restarts of the app.
import type { Preferences } from "./preferences";

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}
  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
