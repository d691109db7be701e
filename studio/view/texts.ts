// Fixed texts of the studio page, as the user reads them.

export const TEXT = {
  topEyebrow: "Aktuelles Projekt",
  history: "Verlauf",
  undo: "↶ Rückgängig",
  redo: "↷ Wiederholen",
  undoHint: "Letzte Änderung rückgängig machen (Strg+Z)",
  redoHint: "Rückgängig gemachte Änderung wiederholen (Strg+Umschalt+Z oder Strg+Y)",
  newProject: "Neu",
  openProject: "Öffnen",
  saveProject: "Projekt",
  exportAudio: "Export",
  fieldEyebrow: "Live Analysis",
  fieldTitle: "Frequency Field",
  meterEyebrow: "Master",
  meterTitle: "Peak Matrix",
  timelineEyebrow: "Arrangement",
  timelineTitle: "Master & Editing Tracks",
  addSegment: "Segment",
  duplicateSegment: "Duplizieren",
  deleteSegment: "Segment löschen",
  zoom: "Zoom",
  previous: "Zum Anfang",
  play: "Abspielen",
  stop: "Stoppen",
  loop: "Loop",
  progress: "Abspielposition",
  selectedSegment: "Selected Segment",
  glide: "Übergang",
  glideHint: "Über die letzten Sekunden des Segments gleiten Trägerfrequenz und Schwebung linear in die des nächsten Segments.",
  signalCore: "Signal Core",
  voicingShape: "Voicing & Shape",
  voicingShapeTag: "Creative",
  envelope: "Sinus Envelope",
  masterRack: "Master Rack",
  masterRackTag: "Safe Output",
  totalDuration: "Total Duration",
  renderEstimate: "Render Estimate",
  format: "Format",
  leftChannel: "Left channel",
  rightChannel: "Right channel",
  left: "LEFT",
  right: "RIGHT",
  deltaBeat: "Δ Beat",
  presetSearch: "Preset suchen",
  presetLibrary: "Preset Library",
  noPresets: "Keine Presets für diese Suche gefunden.",
  savePreset: "Eigenes Preset speichern",
  headphones: "Stereo-Kopfhörer empfohlen. Niedrige Lautstärke verwenden.",
  statusReady: "Audio bereit",
  statusPlaying: "Live synthesis",
  statusPaused: "Pausiert",
  noClips: "Keine Clips",
  newSegmentAdded: "Neues Segment angelegt.",
  segmentDuplicated: "Segment dupliziert.",
  segmentLimit: "Ein Projekt hält höchstens 10.000 Segmente. Es wurde kein Segment hinzugefügt.",
  segmentRemoved: "Segment entfernt.",
  lastSegment: "Mindestens ein Segment muss bestehen bleiben.",
  exportMissing: "Export ist in dieser Umgebung nicht verfügbar.",
} as const;

/**
 * The as const assertion gives each label its own literal type and makes the object readonly to
 * the compiler, though nothing is frozen at run time. Reading a key that is not here fails at type
 * checking.
 */
export const FACT_LABELS = { mode: "Mode", voicing: "Voicing", envelope: "Envelope", headroom: "Headroom" } as const;

/**
 * The entries differ in shape: master alone has a toggle, sample and ambience have no subtitle,
 * and mute and solo are bare strings beside the track objects. A loop over the values must tell
 * them apart, since Object.values gives four objects and then two strings.
 */
export const TRACKS = {
  master: { name: "MASTER", subtitle: "Limiter + Output", toggle: "ON" },
  beat: { name: "BEAT ENGINE", subtitle: "Binaural / Monaural" },
  sample: { name: "SAMPLE BUS" },
  ambience: { name: "AMBIENCE" },
  mute: "M",
  solo: "S",
} as const;

/**
 * These names have no separate value, so the text shown is also the literal to compare with.
 * Rewording one changes the union type that (typeof PRESET_FILTERS)[number] gives.
 */
export const PRESET_FILTERS = ["Alle", "Research", "States", "Journeys"] as const;

/**
 * The text tells the user that confirming replaces the session and that a project file is the way
 * to keep it, so it has to change together with that behaviour.
 */
export const NEW_PROJECT_DIALOG = {
  eyebrow: "Session Control",
  title: "Neues Projekt",
  text: "Die aktuelle Session wird durch das Start-Arrangement ersetzt. Exportiere sie vorher als Projektdatei, wenn du sie behalten möchtest.",
  cancel: "Abbrechen",
  confirm: "Neu beginnen",
} as const;

/**
 * Of the categories, Research and States also appear in PRESET_FILTERS, while Custom is listed
 * only here. The strings must match exactly wherever the two lists are compared.
 */
export const PRESET_DIALOG = {
  eyebrow: "Custom Library",
  title: "Preset speichern",
  text: "Die Werte des ausgewählten Segments werden lokal in deiner Preset-Bibliothek gespeichert.",
  name: "Name",
  defaultName: "My Frequency",
  category: "Kategorie",
  categories: ["Custom", "Research", "States"],
  cancel: "Abbrechen",
  confirm: "Preset sichern",
  close: "Schließen",
} as const;

/** Choices of the inspector: [value, label]. */
export const MODE_CHOICES = [["binaural", "Binaural"], ["monaural", "Monaural"], ["sham", "Sham"], ["hybrid", "Hybrid AM"]] as const;
/**
 * The first string is the identifier and the second only display text, so "trio" can get another
 * label without touching data that holds "trio".
 */
export const VOICING_CHOICES = [["pure", "Pure"], ["trio", "Harmonic Trio"], ["quartet", "Harmonic Quartet"]] as const;
/**
 * The values are the Web Audio API's own oscillator type names. An oscillator knows "sawtooth" but
 * not "saw", so only the label may be shortened.
 */
export const WAVEFORM_CHOICES = [["sine", "Sine"], ["triangle", "Triangle"], ["sawtooth", "Saw"], ["square", "Square"]] as const;
/**
 * Off is an ordinary choice with the value "none". That string is truthy, so test for it by
 * comparison, not by truthiness.
 */
export const NOISE_CHOICES = [["brown", "Brown Noise"], ["pink", "Pink Noise"], ["white", "White Noise"], ["none", "Off"]] as const;

/** The notice shown when the studio could not start from its autosave. */
export const AUTOSAVE_ASIDE_NOTICE = { download: "Alte Sicherung herunterladen", dismiss: "Ausblenden" } as const;
