// A signed update feed for the host's update engine, one folder per scenario: a newer, an equal
// and an older release, a pre-release, an unsigned entry, a wrong signature, a tampered installer
// and a feed that never answers. Entries are signed with the test-only key in fixtures/, through
// the release tool's own signing module, so the tool and the host's check are tested against each
// other. The key is bundled as text: the built server reads no file beside itself.
import { signFeedEntry } from '../../scripts/updateSigning.mjs';
import UPDATE_SIGNING_KEY from '../fixtures/update-signing-key.pem?raw';
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { Router } from '../Router';

/** The test-only private key (PEM) of the mock feed. */
export const UPDATE_SIGNING_KEY_PEM: string = UPDATE_SIGNING_KEY;
/** The versions are set around the development build's own, 0.1.6. */
export const FEED_VERSIONS = { newer: '0.1.7', equal: '0.1.6', older: '0.1.5', prerelease: '0.2.0-beta.1' };
/** Large enough that a download reports progress in several steps. */
const INSTALLER_BYTES = 512 * 1024;

export type FeedScenario =
  'newer' | 'equal' | 'older' | 'prerelease' | 'unsigned' | 'wrong-signature' | 'tampered' | 'hanging';

/** A stand-in installer: recognisably not a real program, different for every version. */
export function fakeInstaller(version: string): Uint8Array {
  const bytes = Buffer.alloc(INSTALLER_BYTES);
  const label = Buffer.from(`MZ velmo test installer ${version}\n`);
  for (let offset = 0; offset < bytes.length; offset += label.length) label.copy(bytes, offset);
  return bytes;
}

const installerName = (version: string) => `Velmo-Setup-${version}.exe`;

export function registerUpdateFeedRoutes(router: Router, _context: MockContext): void {
  const key = UPDATE_SIGNING_KEY_PEM;
  const signed = (version: string) =>
    signFeedEntry({
      installer: fakeInstaller(version),
      version,
      privateKeyPem: key,
      url: installerName(version),
      releaseDate: '2026-12-01T00:00:00.000Z',
    });

  const entries: Record<Exclude<FeedScenario, 'hanging'>, () => object> = {
    newer: () => signed(FEED_VERSIONS.newer),
    equal: () => signed(FEED_VERSIONS.equal),
    older: () => signed(FEED_VERSIONS.older),
    prerelease: () => signed(FEED_VERSIONS.prerelease),
    unsigned: () => {
      const { velmoSignature: _dropped, ...entry } = signed(FEED_VERSIONS.newer);
      return entry;
    },
    // A real signature of this very installer, but made for another version.
    'wrong-signature': () => ({ ...signed(FEED_VERSIONS.newer), velmoSignature: signWrongVersion() }),
    // The entry is right; the file served under its name is not the one it describes.
    tampered: () => signed(FEED_VERSIONS.newer),
  };

  function signWrongVersion(): string {
    return signFeedEntry({
      installer: fakeInstaller(FEED_VERSIONS.newer),
      version: '9.9.9',
      privateKeyPem: key,
      url: installerName(FEED_VERSIONS.newer),
    }).velmoSignature;
  }

  const scenarioOf = (value: string | undefined): FeedScenario => {
    if (value === 'hanging' || (value !== undefined && Object.hasOwn(entries, value)))
      return value as FeedScenario;
    throw new HttpError(404, 'No such feed', 'not_found');
  };

  for (const channel of ['latest', 'arm64']) {
    router.get(`/updates/:scenario/${channel}.json`, async (request, reply) => {
      const scenario = scenarioOf(request.params.scenario);
      if (scenario === 'hanging') {
        // Never answers; the connection ends when the client gives up or the server closes.
        await new Promise<void>((resolve) => request.signal.addEventListener('abort', () => resolve()));
        return;
      }
      reply.json(200, entries[scenario]());
    });
  }

  router.get('/updates/:scenario/:file', (request, reply) => {
    const scenario = scenarioOf(request.params.scenario);
    const match = /^Velmo-Setup-(.+)\.exe$/.exec(request.params.file ?? '');
    if (!match || scenario === 'hanging') throw new HttpError(404, 'No such installer', 'not_found');
    const installer = Buffer.from(fakeInstaller(match[1]!));
    if (scenario === 'tampered') installer.writeUInt8(installer.readUInt8(0) ^ 0xff, 0);
    reply.bytes(installer, { contentType: 'application/octet-stream' });
  });
}
