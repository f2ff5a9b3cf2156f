// Release command: signs an update feed entry for an installer. The private key (an Ed25519 key in
// PEM) comes from a file or the environment, never from the repository:
//   node scripts/signUpdate.mjs --installer=Velmo-Setup-0.1.7.exe --version=0.1.7 \
//     --key=/secure/update-signing-key.pem [--url=Velmo-Setup-0.1.7.exe] [--tag=...] > latest.json
// or with VELMO_UPDATE_SIGNING_KEY (the PEM text) or VELMO_UPDATE_SIGNING_KEY_FILE instead of --key.
// The signing itself lives in updateSigning.mjs; this file is only the command.
import { signedEntryText } from './updateSigning.mjs';

try {
  process.stdout.write(signedEntryText(process.argv.slice(2), process.env));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
