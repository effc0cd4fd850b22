/** Text key-value storage that survives restarts. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Changes made outside this page (another window of the same browser). A null key means
   * the whole storage was cleared. Absent where no one else can write.
   */
  onExternalChange?(listener: (key: string | null, value: string | null) => void): () => void;
}

/** localStorage, shared by every window of the browser. */
export class BrowserStorage implements KeyValueStorage {
  constructor(private readonly area: Storage = window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.area.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.area.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.area.removeItem(key);
  }

  onExternalChange(listener: (key: string | null, value: string | null) => void): () => void {
    const handler = (event: StorageEvent) => {
      if (event.storageArea === this.area) listener(event.key, event.newValue);
    };
    window.addEventListener('storage', handler);
    return () => window.removeEventListener('storage', handler);
  }
}
