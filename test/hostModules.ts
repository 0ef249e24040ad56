export type HostModules = Record<string, Record<string, unknown>>;

const hostGlobal = global as { __turboModuleProxy?: (name: string) => unknown };

/**
 * Loads modules against a host that registers exactly these TurboModules, the way the device's
 * module proxy answers lookups by name. `load` runs in a fresh module registry and should
 * `require` what the test needs; the host modules are looked up while it runs.
 */
export function loadWithHost<T>(modules: HostModules, load: () => T): T {
  let loaded: { value: T } | undefined;
  hostGlobal.__turboModuleProxy = name => modules[name] ?? null;
  try {
    jest.isolateModules(() => {
      loaded = { value: load() };
    });
  } finally {
    delete hostGlobal.__turboModuleProxy;
  }
  if (loaded === undefined) {
    throw new Error('modules did not load');
  }
  return loaded.value;
}
