// Build settings are read once, when the modules that use them load: a test that needs other
// settings loads a fresh copy of those modules with the settings in the environment, only
// while they load.

/**
 * Runs `load` in a fresh module registry (jest.isolateModules) with `env` set (undefined
 * removes a variable), then puts the environment back as it was.
 */
export function loadWithEnv<T>(env: Record<string, string | undefined>, load: () => T): T {
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  for (const [name, value] of Object.entries(env)) setVariable(name, value);
  let loaded!: T;
  try {
    jest.isolateModules(() => {
      loaded = load();
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) setVariable(name, value);
  }
  return loaded;
}

function setVariable(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
