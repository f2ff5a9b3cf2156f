/*
 * Draws the logo and the wordmark as one image with a single name, so a screen reader does not
 * announce the two parts separately.
 */
import type { CSSProperties } from 'react';
import { VelmoLogo } from '../../design/VelmoLogo';
import { VelmoWordmark } from '../../design/VelmoWordmark';

export function BrandMark({ size }: { size: number }) {
  // The corners scale with the logo: 36 gives 7.56.
  return <VelmoLogo size={size} cornerRadius={size * 0.21} />;
}

export function BrandHeader({ style }: { style?: CSSProperties }) {
  return (
    <div className="velmo-signin-brand" role="img" aria-label="Velmo" style={style}>
      <BrandMark size={36} />
      <VelmoWordmark height={21} decorative />
    </div>
  );
}
