// Which feed versions count as an update: strictly newer releases, never a downgrade, never a
// pre-release.
import semver from 'semver';

export function isUpgrade(offered: string, current: string): boolean {
  const next = semver.valid(offered);
  const running = semver.valid(current);
  if (!next || !running) return false;
  if (semver.prerelease(next)) return false;
  return semver.gt(next, running);
}
