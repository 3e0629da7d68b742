/**
 * The app's key-value preferences: a persistent map from text keys to text values.
 * A read after a completed write of the same run sees that write.
 */
export interface Preferences {
  /** The text under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deletes `key`; deleting an absent key is not an error. */
  removeItem(key: string): Promise<void>;
  /** Deletes every key of the app. */
  clear(): Promise<void>;
}
