/** A version as MAJOR.MINOR.PATCH with an optional pre-release ("-...") and build ("+...") part. */
const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export interface Version {
  numbers: [number, number, number];
  preRelease: boolean;
}

/** The parts of a semantic version; none for a text that is not one. */
export function parseVersion(text: unknown): Version | undefined {
  const match = typeof text === "string" ? SEMVER.exec(text) : null;
  if (!match) return undefined;
  return {
    numbers: [Number(match[1]), Number(match[2]), Number(match[3])],
    preRelease: match[4] !== undefined,
  };
}

/**
 * Whether `offered` is a release to move to from `current`: a full release (no pre-release part) whose
 * numbers are higher. Build parts do not count, as semantic versions have it.
 */
export function isNewerRelease(offered: Version, current: Version): boolean {
  if (offered.preRelease) return false;
  for (let index = 0; index < 3; index++) {
    const difference = offered.numbers[index] - current.numbers[index];
    if (difference !== 0) return difference > 0;
  }
  // Equal numbers: only a final release above a pre-release of the same numbers is newer.
  return current.preRelease;
}
