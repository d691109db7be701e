// Codec endpoints of the local service: GET /api/codecs and POST /api/convert. The router
// has already run the Host and Origin checks when these are called.
import { createConversionRoutes } from "./convert/conversion.ts";

export { createConversionRoutes } from "./convert/conversion.ts";

export const { handleCodecs, handleConvert, handleProgress } = createConversionRoutes();
