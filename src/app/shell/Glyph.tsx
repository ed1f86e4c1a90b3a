import type { CSSProperties } from 'react';
import type { IconRef } from '../../config/types';
import { MATERIAL_GLYPH_NAMES } from './materialGlyphs';

const WEIGHT: Record<IconRef['fontFamily'], number> = {
  FontAwesome5_Solid: 900,
  FontAwesome5_Brands: 400,
  MaterialIcons: 400,
};

/** A glyph of an icon font by code point. Decorative: the control around it carries the name. */
export function Glyph({
  codePoint,
  name,
  family = 'MaterialIcons',
  size = 24,
  color,
  mirrored = false,
  style,
}: {
  /** a code point of the configuration's icon font… */
  codePoint?: number;
  /** …or a Material icon by its ligature name */
  name?: string;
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
      {glyphText(family, codePoint, name)}
    </span>
  );
}

export function ConfigIcon({
  icon,
  size,
  color,
}: {
  icon: IconRef;
  size?: number;
  color?: string;
}) {
  return (
    <Glyph
      codePoint={icon.codePoint}
      family={icon.fontFamily}
      size={size}
      color={color}
      mirrored={icon.matchTextDirection}
    />
  );
}

function glyphText(family: IconRef['fontFamily'], codePoint?: number, name?: string): string {
  if (name) return name;
  if (codePoint === undefined) return '';
  if (family === 'MaterialIcons')
    return MATERIAL_GLYPH_NAMES[codePoint] ?? String.fromCodePoint(codePoint);
  return String.fromCodePoint(codePoint);
}
