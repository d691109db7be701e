// Where the page posts the render's parts, one after another in file order.
export const PART_PATH = "/render/part";
/** Parts posted before the oldest one's answer is awaited; the receiver orders them by index. */
export const POSTS_TRAVELLING = 3;
/** Where the page reads a catalogue source's bytes: `?id=` names the source, never a file. */
export const SOURCE_PATH = "/render/source";
