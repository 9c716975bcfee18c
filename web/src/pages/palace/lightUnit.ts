/**
 * The hall's light levels are written in the older engine convention, where intensities carried an implicit
 * factor of π and point lights fell off linearly; this factor turns them into the current physical units.
 */
export const LIGHT_UNIT = Math.PI;
