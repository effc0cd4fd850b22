import { reactive } from 'vue';
import type { KeyValueStorage } from '@/platform/index.ts';

export const KEY_NAMES = ['KeyToken', 'KeyUsuario', 'KeyBanco', 'KeyCodigo', 'TransitionInProcess'] as const;
export type KeyName = (typeof KEY_NAMES)[number];

/** Secrets go to the protected storage; the rest is plain text in the key-value storage. */
const SECRET: ReadonlySet<KeyName> = new Set<KeyName>(['KeyToken']);

/**
 * The persisted keys, with a synchronous reactive mirror loaded before the app mounts.
 * Writes go to the mirror at once and to the device storage behind it; a change made by
 * another window updates the mirror, so watchers of a key see it.
 */
export class PersistedKeys {
  private readonly mirror = reactive<Partial<Record<KeyName, string>>>({});

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly secureStorage: KeyValueStorage,
  ) {}

  async load(): Promise<void> {
    await Promise.all(KEY_NAMES.map((key) => this.reread(key)));
    for (const area of new Set([this.storage, this.secureStorage])) {
      area.onExternalChange?.((key) => this.onExternalChange(key));
    }
  }

  get(key: KeyName): string | null {
    return this.mirror[key] ?? null;
  }

  set(key: KeyName, value: string): void {
    this.mirror[key] = value;
    this.persist(this.areaOf(key).set(key, value), key);
  }

  remove(key: KeyName): void {
    delete this.mirror[key];
    this.persist(this.areaOf(key).remove(key), key);
  }

  private areaOf(key: KeyName): KeyValueStorage {
    return SECRET.has(key) ? this.secureStorage : this.storage;
  }

  private async reread(key: KeyName): Promise<void> {
    const value = await this.areaOf(key).get(key);
    if (value === null) delete this.mirror[key];
    else this.mirror[key] = value;
  }

  private onExternalChange(key: string | null): void {
    const keys = key === null ? KEY_NAMES : KEY_NAMES.filter((k) => k === key);
    for (const k of keys) this.persist(this.reread(k), k);
  }

  private persist(write: Promise<void>, key: KeyName): void {
    write.catch((fault: unknown) => console.error(`storage of ${key} failed`, fault));
  }
}
