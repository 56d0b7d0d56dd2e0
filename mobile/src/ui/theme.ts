/** The app's named colours; screens use these names, never the codes. */
export const colors = {
  darkBlue: "#082963",
  accentBlue: "#1071C2",
  white: "#FFFFFF",
  black: "#222B45",
  /** The light panel under the dark headers. */
  panel: "#F7F9FC",
  /** The background of the photo viewer. */
  viewerBackground: "#EDF1F7",
  /** The band under a photo in the viewer that carries its description. */
  viewerBand: "#00000077",
  /** The white veil over the viewer while a photo is being deleted. */
  waitingVeil: "rgba(255, 255, 255, 0.7)",
  greyText: "#8F9BB3",
  greyLine: "#E4E9F2",
  greyMark: "#bdc1c6",
  greyDisabled: "#C5CEE0",
  greyIcon: "#8F9BB3",
  greenMark: "#109D59",
  greenStatus: "#00A51C",
  greenText: "#19A51C",
  red: "#A51919",
  yellow: "#FFC94D",
  /** A request not yet decided. */
  statusYellow: "#FCBE1F",
  transparent: "transparent",
  /** The light tint of the chosen row in a select list. */
  selectedTint: "#E8F1FB",
  /** The two kinds of a connection report on its card. */
  kindAssembly: "#4337ec",
  kindDismantling: "#ff2c5d",
  /** A connection that is not in place. */
  redMark: "#DC4437",
  /** The round badge of a control drawn over a photo (the ✕ of a picked photo). */
  photoBadge: "rgba(8, 41, 99, 0.75)",
  /** The darkened backdrop under a dialog. */
  backdrop: "rgba(0, 0, 0, 0.3)",
} as const;

export type ColorName = keyof typeof colors;

export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

export const radius = { s: 6, m: 12, l: 24 } as const;
