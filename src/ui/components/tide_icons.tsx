// The few pictures that the icon font lacks, drawn in its line style and coloured by the text colour.
import type { ReactNode, SVGProps } from 'react';

/**
 * `children` is left out because an icon supplies its own drawing; other SVG attributes may be
 * passed.
 */
type IconProps = { size?: number } & Omit<SVGProps<SVGSVGElement>, 'children'>;

/**
 * `rest` is spread last, so a caller's attribute wins over the defaults above it. Lines scale with
 * the picture: at size 18 the 2-unit stroke is 1.5 pixels wide.
 */
function Icon({ size = 24, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * Shared by three icons. The ticks stop at 4.5 and the ring starts at 5, close enough for the
 * strokes to join.
 */
const crosshair = (
  <>
    <circle cx="12" cy="12" r="7" />
    <path d="M12 1.5v3M12 19.5v3M1.5 12h3M19.5 12h3" />
  </>
);

/**
 * The dot has no stroke, which would otherwise widen its radius from 3 to 4.
 */
export const GpsFixedIcon = (p: IconProps) => (
  <Icon {...p}>
    {crosshair}
    <circle cx="12" cy="12" r="3" fill="currentColor" stroke="none" />
  </Icon>
);

export const GpsSearchingIcon = (p: IconProps) => <Icon {...p}>{crosshair}</Icon>;

export const LocationDisabledIcon = (p: IconProps) => (
  <Icon {...p}>
    {crosshair}
    <path d="M4 4l16 16" />
  </Icon>
);

/**
 * The pin is drawn as two open strokes, leaving a gap at the upper left where the slash crosses
 * it.
 */
export const LocationOffIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 21.5s6.5-6.2 6.5-11.5a6.5 6.5 0 0 0-11.9-3.6M6 9.3C5.6 14.3 12 21.5 12 21.5" />
    <path d="M3 3l18 18" />
  </Icon>
);

/** Unloading: down and to the left. */
export const ArrowDownLeftIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M17 7L7 17M7 9v8h8" />
  </Icon>
);

/** Loading: up and to the right. */
export const ArrowUpRightIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 17L17 7M9 7h8v8" />
  </Icon>
);

/**
 * The shackle's ends meet the lock's body at y = 10.
 */
export const LockedPhoneIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="6" y="2" width="12" height="20" rx="2.5" />
    <path d="M10.5 18.5h3" />
    <rect x="9" y="10" width="6" height="4.5" rx="1" />
    <path d="M10.3 10V8.6a1.7 1.7 0 0 1 3.4 0V10" />
  </Icon>
);
