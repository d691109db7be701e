// The size limits of one studio project, shared by the studio's normalisation (a project read
// in beyond them is refused) and every part that grows a project in the session (an addition
// beyond them is refused), so a project the session built always opens again.
export const PROJECT_LIMITS = { maxSegmentSeconds: 86_400, maxSegments: 10_000, maxClips: 10_000, maxClipStartSeconds: 864_000_000 } as const;
