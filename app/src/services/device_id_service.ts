// A stable random id for this installation: 32 lower-case hexadecimal digits, made on first use.
import { platform } from '../platform';

const kDeviceIdKey = 'device_install_id';

/** The installation id. */
export const DeviceIdService = {
  /** The stored id, or a new one from the secure random source (stored before it is returned); store failures pass on. */
  async get(): Promise<string> {
    const store = platform().secureStore;
    const existing = await store.read(kDeviceIdKey);
    if (existing) return existing;
    const id = platform()
      .random.ints(32, 16)
      .map((n) => n.toString(16))
      .join('');
    await store.write(kDeviceIdKey, id);
    return id;
  },
};
