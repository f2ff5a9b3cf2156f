// Release command: signs an update feed entry for an installer. The private key (an Ed25519 key in
// PEM) comes from a file only its owner can read, never from the repository, and must be the
// release key the application was built with (--public-key, or the VELMO_BUILD_SETTINGS file's):
//   node scripts/signUpdate.mjs --installer=Velmo-Setup-0.1.7.exe --version=0.1.7 --arch=x64 \
//     --key=/secure/update-signing-key.pem [--url=Velmo-Setup-0.1.7.exe] [--tag=...] > latest.json
// VELMO_UPDATE_SIGNING_KEY_FILE may name the key file instead of --key. The committed development
// key signs only with --test-signature.
// The signing itself lives in updateSigning.mjs; this file is only the command.
import { signedEntryText } from './updateSigning.mjs';

try {
  process.stdout.write(signedEntryText(process.argv.slice(2), process.env));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
