// Where the page posts the render's parts, one after another in file order.
export const PART_PATH = "/render/part";
