// Which feed versions count as an update: strictly newer releases, never a downgrade, never a
// pre-release.
import semver from 'semver';

/** A version exactly as releases are numbered: semver's parser trims, so it must also give the text back. */
export function isVersion(text: string): boolean {
  return semver.valid(text) === text;
}

export function isUpgrade(offered: string, current: string): boolean {
  if (!isVersion(offered)) return false;
  const running = semver.valid(current);
  if (!running) return false;
  if (semver.prerelease(offered)) return false;
  return semver.gt(offered, running);
}
