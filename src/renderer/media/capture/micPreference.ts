// Which microphone records "You". A Bluetooth headset in hands-free mode gives narrow-band, heavily
// processed audio, so when it is the default input a built-in microphone is preferred instead.

const PREFIX = /^\s*(default|communications)\s*-\s*/i;

export const BLUETOOTH_MIC =
  /hands-?free|bluetooth|\bag audio\b|airpods|galaxy buds|pixel buds|\bbuds\b|^headset \((?![^)]*usb)/i;
export const BUILT_IN_MIC =
  /microphone array|built-?in|internal|integrated|intel.*smart sound|realtek|conexant|synaptics|cirrus|\bamd\b.*audio/i;

export function isBluetoothMic(label: string): boolean {
  return BLUETOOTH_MIC.test(label.replace(PREFIX, '').trim());
}

export function isBuiltInMic(label: string): boolean {
  return BUILT_IN_MIC.test(label);
}

const isAlias = (id: string) => id === 'default' || id === 'communications';

/** The built-in microphone to record from, or null to record from the default one. */
export function preferredMicDeviceId(devices: readonly MediaDeviceInfo[]): string | null {
  const inputs = devices.filter((device) => device.kind === 'audioinput' && device.label !== '');
  const alias = inputs.find((device) => device.deviceId === 'default');
  const actual = alias
    ? (inputs.find((device) => !isAlias(device.deviceId) && device.groupId === alias.groupId) ?? alias)
    : inputs[0];
  if (!actual || !isBluetoothMic(actual.label)) return null;
  const candidates = inputs.filter(
    (device) => !isAlias(device.deviceId) && !isBluetoothMic(device.label) && isBuiltInMic(device.label),
  );
  const array = candidates.find((device) => /microphone array/i.test(device.label));
  return (array ?? candidates[0])?.deviceId ?? null;
}

/** The audio outputs as one text: a change means the system's sound may come from elsewhere now. */
export function outputSignature(devices: readonly MediaDeviceInfo[]): string {
  return devices
    .filter((device) => device.kind === 'audiooutput')
    .map((device) => `${device.deviceId}|${device.groupId}|${device.label}`)
    .sort()
    .join('\n');
}
