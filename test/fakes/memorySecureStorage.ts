// Secure storage for tests: the real AES-GCM over an in-memory keyring item,
// or a keyring that refuses, as a locked or missing one does.
import { KeyringSecureStorage, SECURE_STORAGE_UNAVAILABLE_MESSAGE, type SecureStorage } from "../../main/platform/secureStorage";

export function memorySecureStorage(): SecureStorage {
  let value: string | null = null;
  return new KeyringSecureStorage({ openItem: () => ({ getPassword: () => value, setPassword: (v) => void (value = v) }) });
}

/** Secure storage that can be switched off mid-test. */
export function switchableSecureStorage(): SecureStorage & { available: boolean } {
  const inner = memorySecureStorage();
  const storage = {
    available: true,
    isEncryptionAvailable: () => storage.available && inner.isEncryptionAvailable(),
    encryptString: (text: string) => {
      if (!storage.available) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
      return inner.encryptString(text);
    },
    decryptString: (bytes: Buffer) => {
      if (!storage.available) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
      return inner.decryptString(bytes);
    },
  };
  return storage;
}
