import type { CSSProperties } from 'react';
import type { IconRef } from '../config/types';

const WEIGHT: Record<IconRef['fontFamily'], number> = {
  FontAwesome5_Solid: 900,
  FontAwesome5_Brands: 400,
  MaterialIcons: 400,
};

/** A glyph of an icon font by code point. Decorative: the control around it carries the name. */
export function Glyph({
  codePoint,
  family = 'MaterialIcons',
  size = 24,
  color,
  mirrored = false,
  style,
}: {
  codePoint: number;
  family?: IconRef['fontFamily'];
  size?: number;
  color?: string;
  mirrored?: boolean;
  style?: CSSProperties;
}) {
  return (
    <span
      aria-hidden="true"
      className="app-glyph"
      style={{
        fontFamily: `'${family}'`,
        fontWeight: WEIGHT[family],
        fontSize: size,
        width: size,
        height: size,
        color,
        ...(mirrored ? { transform: 'var(--glyph-mirror, none)' } : {}),
        ...style,
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

export function ConfigIcon({ icon, size, color }: { icon: IconRef; size?: number; color?: string }) {
  return (
    <Glyph codePoint={icon.codePoint} family={icon.fontFamily} size={size} color={color} mirrored={icon.matchTextDirection} />
  );
}
