// The genre module's eight module blocks, in registration order.
export const GENRE_BLOCKS = [
  { id: "genre-browser", title: "4,000 Sample Library", color: "#ff765f" },
  { id: "genre-detail", title: "Recipe Renderer", color: "#ff9f7f" },
  { id: "architect-config", title: "Track Parameters", color: "#61e6a8" },
  { id: "architect-stage", title: "Arrangement Genome", color: "#8affcb" },
  { id: "architect-delivery", title: "Full Track Delivery", color: "#42d995" },
  { id: "polyform-field", title: "Polyform Field", color: "#d4ff67" },
  { id: "polyform-ledger", title: "Swarm Ledger", color: "#b5dc58" },
  { id: "guide-boundary", title: "Workflow Boundary", color: "#67d7ff" },
] as const;
