// The installer's Windows code signature, checked by the system: valid, and by one of the
// expected publishers. The path reaches PowerShell through the environment, never as code.
import { execFile } from 'node:child_process';
import type { InstallerCheck } from './createInstallerVerifier';
import { commonName } from './distinguishedName';

/**
 * Prints a single tagged line, "status:" or "subject:", and exits with 0 even for a bad signature,
 * so that a refusal arrives as output to read and not as a rejected run. -LiteralPath keeps
 * brackets in a file name from acting as wildcards.
 */
const SCRIPT = [
  '$s = Get-AuthenticodeSignature -LiteralPath $env:VELMO_INSTALLER',
  "if ($s.Status -ne 'Valid') { Write-Output ('status:' + $s.Status); exit 0 }",
  "Write-Output ('subject:' + $s.SignerCertificate.Subject)",
].join('; ');

export type PowerShellRunner = (script: string, env: Record<string, string>) => Promise<string>;

const runPowerShell: PowerShellRunner = (script, env) =>
  new Promise((resolve, reject) => {
    // A run over 60 seconds is killed and rejects, like a failed start or a nonzero exit.
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', script],
      { env: { ...process.env, ...env }, windowsHide: true, timeout: 60_000 },
      (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
    );
  });

export function createAuthenticodeCheck(
  platform: string,
  run: PowerShellRunner = runPowerShell,
): InstallerCheck {
  return async (publisherNames, file) => {
    if (platform !== 'win32') return 'Code signatures can only be checked on Windows';
    const output = (await run(SCRIPT, { VELMO_INSTALLER: file })).trim();
    // "status:NotSigned" gives "NotSigned" after the seven-character tag; a bare "status:" gives
    // "missing".
    if (output.startsWith('status:'))
      return `The installer's code signature is ${output.slice(7) || 'missing'}`;
    // Output with neither tag leaves the name null and is refused like an unknown publisher. Names
    // must match exactly, including case.
    const name = output.startsWith('subject:') ? commonName(output.slice(8)) : null;
    if (!name || !publisherNames.includes(name))
      return `The installer is signed by ${name ?? 'an unknown publisher'}, not by ${publisherNames.join(' or ')}`;
    return null;
  };
}
