// Settings come from the environment under names of their own; an empty one counts as not given.

/** The named settings the environment gives, trimmed, under their keys; an empty one is not given. */
export function givenSettings(env: NodeJS.ProcessEnv, names: Record<string, string>): Record<string, string> {
  const given: Record<string, string> = {};
  for (const [key, name] of Object.entries(names)) {
    const value = env[name]?.trim();
    if (value) given[key] = value;
  }
  return given;
}
