// Fixed texts of the studio's analysis displays.

export const FREQUENCY_AXIS_LABELS = ["20 Hz", "100", "500", "1k", "5k", "20k"] as const;
/** Frequencies at which the axis labels stand, in the order of the labels. */
export const FREQUENCY_AXIS_HZ = [20, 100, 500, 1000, 5000, 20000] as const;
export const SPECTRUM_LEGEND = { left: "Links", right: "Rechts", target: "Ziel" } as const;
export const SPECTRUM_IDLE_TEXT = "Play aktiviert die Echtzeit-Analyse";
export const METER_SCALE_LABELS = ["0", "-6", "-12", "-24", "-48"] as const;
export const METER_SILENT_READOUT = "-∞ dB";
